import { useEffect, useMemo, useState } from 'react';
import type { Dialect } from './dialects.ts';
import { loadPronunciationLine, loadedPronunciationLine, type PronunciationLine } from './romanisation/pronunciation.ts';

export const PRONUNCIATION_FAILED_TEXT = '读音暂时无法显示';

export type LineState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly line: PronunciationLine }
  | { readonly kind: 'failed' };

/** The pronunciation line of `text`, while `shown`; null when hidden. */
export function usePronunciationLine(text: string, dialect: Dialect, shown: boolean): LineState | null {
  // Once its dictionary has loaded, a line is drawn with its card, not a render later.
  const atOnce = useMemo(() => (shown ? lineAtOnce(text, dialect) : null), [text, dialect, shown]);
  const [state, setState] = useState<{ readonly text: string; readonly dialect: Dialect; readonly line: LineState } | null>(null);
  useEffect(() => {
    if (!shown || atOnce !== null) return;
    let current = true;
    loadPronunciationLine(text, dialect).then(
      (line) => {
        if (current) setState({ text, dialect, line: { kind: 'ready', line } });
      },
      (error: unknown) => {
        failed(error);
        if (current) setState({ text, dialect, line: { kind: 'failed' } });
      },
    );
    return () => {
      current = false;
    };
  }, [text, dialect, shown, atOnce]);
  if (!shown) return null;
  if (atOnce !== null) return atOnce;
  // A line made for an earlier text is not this text's line.
  return state !== null && state.text === text && state.dialect === dialect ? state.line : { kind: 'loading' };
}

function lineAtOnce(text: string, dialect: Dialect): LineState | null {
  try {
    const line = loadedPronunciationLine(text, dialect);
    return line === null ? null : { kind: 'ready', line };
  } catch (error) {
    failed(error);
    return { kind: 'failed' };
  }
}

const failed = (error: unknown) => console.error('语灵宝通: the pronunciation line could not be made', error);
