/** What a character that cannot be placed shows instead of a syllable. */
export const UNKNOWN_SYLLABLE = '?';

/** One character of the text with what the pronunciation line shows for it. */
export interface Reading {
  readonly char: string;
  /** A syllable, "?" for a Chinese character it cannot place, null for anything that is not one. */
  readonly syllable: string | null;
}

export const HAN = /^\p{Script=Han}$/u;
const PUNCTUATION = /^[\p{P}\p{S}]$/u;
const SPACE = /^\s$/u;
// The line is Latin: full-width punctuation takes its Latin form (NFKC covers the rest: ？ → ?).
const LATIN_PUNCTUATION: Readonly<Record<string, string>> = {
  '。': '.',
  '、': ',',
  '…': '...',
  '—': '-',
  '“': '"',
  '”': '"',
  '‘': "'",
  '’': "'",
  '「': '"',
  '」': '"',
  '『': '"',
  '』': '"',
  '《': '"',
  '》': '"',
  '〈': '"',
  '〉': '"',
  '【': '[',
  '】': ']',
};
/** Marks that open what follows: a space before them, none after. */
const OPENING = new Set(['（', '(', '“', '‘', '「', '『', '《', '〈', '【', '[']);

function latinPunctuation(char: string): string {
  return LATIN_PUNCTUATION[char] ?? char.normalize('NFKC');
}

/**
 * Syllables apart by spaces; punctuation, in its Latin form, follows the syllable before it and is
 * followed by a space, as in written romanisation; letters and digits stay together as they were.
 */
export function formatReadings(readings: readonly Reading[]): string {
  let out = '';
  let word = false;
  let opened = false;
  const space = () => {
    if (out !== '' && !out.endsWith(' ') && !opened) out += ' ';
  };
  for (const { char, syllable } of readings) {
    if (syllable !== null) {
      space();
      out += syllable;
      word = false;
      opened = false;
    } else if (SPACE.test(char)) {
      word = false;
    } else if (PUNCTUATION.test(char)) {
      if (OPENING.has(char)) space();
      out += latinPunctuation(char);
      word = false;
      opened = OPENING.has(char);
    } else {
      if (!word) space();
      out += char;
      word = true;
      opened = false;
    }
  }
  return out.trimEnd();
}
