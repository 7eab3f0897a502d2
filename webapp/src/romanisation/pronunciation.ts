import type { Dialect } from '../dialects.ts';
import { formatReadings, type Reading } from './reading.ts';

export interface PronunciationLine {
  /** Names the romanisation, and says when it only approximates the dialect. */
  readonly label: string;
  readonly text: string;
}

export const SICHUANESE_PINYIN_LABEL = '四川话拼音';
export const JYUTPING_LABEL = '粤拼';
export const APPROXIMATE_LABEL = '普通话拼音（近似）';
export const MANDARIN_PINYIN_LABEL = '普通话拼音';

/**
 * How the text of a result in `dialect` is said, without a network. The readings' dictionaries are
 * most of the bundle's weight, so they load when a line is first asked for, each in a file of its own.
 */
export async function loadPronunciationLine(text: string, dialect: Dialect): Promise<PronunciationLine> {
  // Read into Mandarin, the text is Mandarin and its pinyin no approximation.
  if (dialect.from !== undefined) return line(MANDARIN_PINYIN_LABEL, (await import('./mandarin-pinyin.ts')).mandarinPinyin(text));
  switch (dialect.target) {
    case 'sichuanese':
      return line(SICHUANESE_PINYIN_LABEL, (await import('./sichuanese-pinyin.ts')).sichuanesePinyin(text));
    case '粤语':
      return line(JYUTPING_LABEL, (await import('./jyutping.ts')).jyutping(text));
    default:
      return line(APPROXIMATE_LABEL, (await import('./mandarin-pinyin.ts')).mandarinPinyin(text));
  }
}

const line = (label: string, readings: readonly Reading[]): PronunciationLine => ({ label, text: formatReadings(readings) });
