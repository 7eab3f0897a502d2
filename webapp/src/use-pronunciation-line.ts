import { useEffect, useState } from 'react';
import type { Dialect } from './dialects.ts';
import { loadPronunciationLine, type PronunciationLine } from './romanisation/pronunciation.ts';

export const PRONUNCIATION_FAILED_TEXT = '读音暂时无法显示';

export type LineState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly line: PronunciationLine }
  | { readonly kind: 'failed' };

/** The pronunciation line of `text`, while `shown`; null when hidden. */
export function usePronunciationLine(text: string, dialect: Dialect, shown: boolean): LineState | null {
  const [state, setState] = useState<{ readonly text: string; readonly dialect: Dialect; readonly line: LineState } | null>(null);
  useEffect(() => {
    if (!shown) return;
    let current = true;
    loadPronunciationLine(text, dialect).then(
      (line) => {
        if (current) setState({ text, dialect, line: { kind: 'ready', line } });
      },
      (error: unknown) => {
        console.error('语灵宝通: the pronunciation line could not be made', error);
        if (current) setState({ text, dialect, line: { kind: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [text, dialect, shown]);
  if (!shown) return null;
  // A line made for an earlier text is not this text's line.
  return state !== null && state.text === text && state.dialect === dialect ? state.line : { kind: 'loading' };
}
