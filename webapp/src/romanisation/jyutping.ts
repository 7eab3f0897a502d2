import { getJyutpingList } from 'to-jyutping';
import { HAN, UNKNOWN_SYLLABLE, type Reading } from './reading.ts';

/** Jyutping for every character of `text`. */
export function jyutping(text: string): Reading[] {
  return getJyutpingList(text).map(([char, reading]) => ({ char, syllable: HAN.test(char) ? (reading ?? UNKNOWN_SYLLABLE) : null }));
}
