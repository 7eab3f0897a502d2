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
// Full-width punctuation carries its own space.
const FULL_WIDTH = /^[\u3000-\u303f\uff00-\uffef]$/u;

/**
 * Syllables apart by spaces; punctuation follows the syllable before it, as in written romanisation;
 * letters and digits stay together as they were.
 */
export function formatReadings(readings: readonly Reading[]): string {
  let out = '';
  let word = false;
  const space = () => {
    if (out !== '' && !out.endsWith(' ') && !FULL_WIDTH.test(out.at(-1)!)) out += ' ';
  };
  for (const { char, syllable } of readings) {
    if (syllable !== null) {
      space();
      out += syllable;
      word = false;
    } else if (SPACE.test(char)) {
      word = false;
    } else if (PUNCTUATION.test(char)) {
      out += char;
      word = false;
    } else {
      if (!word) space();
      out += char;
      word = true;
    }
  }
  return out.trimEnd();
}
