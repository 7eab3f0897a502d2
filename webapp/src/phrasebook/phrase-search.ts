import type { Phrase } from './phrasebook.ts';

/** A phrase with its readings, as the search compares them. */
export interface SearchablePhrase {
  readonly phrase: Phrase;
  /** Pinyin of the Mandarin and of the Sichuanese, in any form (tone marks or numbers, spaces). */
  readonly readings: readonly string[];
}

// Punctuation and spacing never decide a match.
const NOT_COMPARED = /[\p{P}\p{S}\p{Z}\s]/gu;

/** Chinese as written, without punctuation or spaces. */
function plain(text: string): string {
  return text.replace(NOT_COMPARED, '');
}

/** Pinyin as typed: lower case, no tone marks, tone numbers or spaces, ü as v. */
export function bareLetters(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[uU]\u0308/g, 'v')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[0-9]/g, '')
    .replace(NOT_COMPARED, '');
}

/** The phrases whose Mandarin, Sichuanese or pinyin holds the query; all of them for a blank query. */
export function searchPhrases(query: string, phrases: readonly SearchablePhrase[]): Phrase[] {
  const chinese = plain(query);
  if (chinese === '') return phrases.map((each) => each.phrase);
  const letters = bareLetters(query);
  return phrases
    .filter(
      ({ phrase, readings }) =>
        plain(phrase.mandarin).includes(chinese) ||
        plain(phrase.sichuanese).includes(chinese) ||
        (letters !== '' && readings.some((reading) => bareLetters(reading).includes(letters))),
    )
    .map((each) => each.phrase);
}
