import { useState } from 'react';
import { PRONUNCIATION_FAILED_TEXT, type LineState } from './use-pronunciation-line.ts';

/** A line longer than this folds to its first lines, with 展开 to read the rest. */
export const FOLD_AFTER_CHARS = 120;

/** A pronunciation line as far as it has loaded: its label, and beside it the text, wrapping under itself. */
export function PronunciationText({ line, className = 'pronunciation' }: { readonly line: LineState; readonly className?: string }) {
  const [unfolded, setUnfolded] = useState(false);
  switch (line.kind) {
    case 'loading':
      return <p className={`${className} loading`} aria-busy="true" />;
    case 'failed':
      return <p className={`${className} failed`}>{PRONUNCIATION_FAILED_TEXT}</p>;
    case 'ready': {
      const foldable = line.line.text.length > FOLD_AFTER_CHARS;
      return (
        <div className={`${className} reading-line`}>
          <span className="pronunciation-label">{line.line.label}</span>
          <span className="pronunciation-body">
            <span className={foldable && !unfolded ? 'pronunciation-text folded' : 'pronunciation-text'}>{line.line.text}</span>
            {foldable && (
              <button type="button" className="fold-toggle" aria-expanded={unfolded} onClick={() => setUnfolded(!unfolded)}>
                {unfolded ? '收起' : '展开'}
              </button>
            )}
          </span>
        </div>
      );
    }
  }
}
