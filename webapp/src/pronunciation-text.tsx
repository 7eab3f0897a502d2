import { PRONUNCIATION_FAILED_TEXT, type LineState } from './use-pronunciation-line.ts';

/** A pronunciation line as far as it has loaded. */

export function PronunciationText({ line, className = 'pronunciation' }: { readonly line: LineState; readonly className?: string }) {
  switch (line.kind) {
    case 'loading':
      return <p className={`${className} loading`} aria-busy="true" />;
    case 'failed':
      return <p className={`${className} failed`}>{PRONUNCIATION_FAILED_TEXT}</p>;
    case 'ready':
      return (
        <p className={className}>
          <span className="pronunciation-label">{line.line.label}</span>
          <span className="pronunciation-text">{line.line.text}</span>
        </p>
      );
  }
}
