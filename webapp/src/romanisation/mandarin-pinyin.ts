import { pinyin } from 'pinyin-pro';
import { HAN, UNKNOWN_SYLLABLE, type Reading } from './reading.ts';

/** Mandarin pinyin with tone marks for every character of `text`. */
export function mandarinPinyin(text: string): Reading[] {
  return pinyin(text, { type: 'all' }).map((each) => ({
    char: each.origin,
    syllable: HAN.test(each.origin) ? (each.isZh && each.pinyin !== '' ? each.pinyin : UNKNOWN_SYLLABLE) : null,
  }));
}
