import { pinyin } from 'pinyin-pro';
import { getJyutpingList } from 'to-jyutping';
import type { Dialect } from '../dialects.ts';
import { UNKNOWN_SYLLABLE, sichuanesePinyin, type Reading } from './sichuanese-pinyin.ts';

export interface PronunciationLine {
  /** Names the romanisation, and says when it only approximates the dialect. */
  readonly label: string;
  readonly text: string;
}

export const SICHUANESE_PINYIN_LABEL = '四川话拼音';
export const JYUTPING_LABEL = '粤拼';
export const APPROXIMATE_LABEL = '普通话拼音（近似）';

const HAN = /^\p{Script=Han}$/u;
const PUNCTUATION = /^[\p{P}\p{S}]$/u;
const SPACE = /^\s$/u;

/** How the text of a result in `dialect` is said, without a network. */
export function pronunciationLine(text: string, dialect: Dialect): PronunciationLine {
  switch (dialect.target) {
    case 'sichuanese':
      return { label: SICHUANESE_PINYIN_LABEL, text: formatReadings(sichuanesePinyin(text)) };
    case '粤语':
      return { label: JYUTPING_LABEL, text: formatReadings(jyutping(text)) };
    default:
      return { label: APPROXIMATE_LABEL, text: formatReadings(mandarinPinyin(text)) };
  }
}

function jyutping(text: string): Reading[] {
  return getJyutpingList(text).map(([char, reading]) => ({ char, syllable: HAN.test(char) ? (reading ?? UNKNOWN_SYLLABLE) : null }));
}

function mandarinPinyin(text: string): Reading[] {
  return pinyin(text, { type: 'all' }).map((each) => ({
    char: each.origin,
    syllable: HAN.test(each.origin) ? (each.isZh && each.pinyin !== '' ? each.pinyin : UNKNOWN_SYLLABLE) : null,
  }));
}

/**
 * Syllables apart by spaces; punctuation follows the syllable before it, as in written romanisation;
 * letters and digits stay together as they were.
 */
export function formatReadings(readings: readonly Reading[]): string {
  let out = '';
  let word = false;
  const space = () => {
    if (out !== '' && !out.endsWith(' ')) out += ' ';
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
