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

type Romaniser = (text: string) => readonly Reading[];

interface Romanisation {
  readonly label: string;
  /** Names the dictionary file, so that each loads once. */
  readonly file: string;
  load(): Promise<Romaniser>;
}

const MANDARIN_FILE = 'mandarin-pinyin';
const mandarin = async (): Promise<Romaniser> => (await import('./mandarin-pinyin.ts')).mandarinPinyin;

function romanisationOf(dialect: Dialect): Romanisation {
  // Read into Mandarin, the text is Mandarin and its pinyin no approximation.
  if (dialect.from !== undefined) return { label: MANDARIN_PINYIN_LABEL, file: MANDARIN_FILE, load: mandarin };
  switch (dialect.target) {
    case 'sichuanese':
      return { label: SICHUANESE_PINYIN_LABEL, file: 'sichuanese-pinyin', load: async () => (await import('./sichuanese-pinyin.ts')).sichuanesePinyin };
    case '粤语':
      return { label: JYUTPING_LABEL, file: 'jyutping', load: async () => (await import('./jyutping.ts')).jyutping };
    default:
      return { label: APPROXIMATE_LABEL, file: MANDARIN_FILE, load: mandarin };
  }
}

const loaded = new Map<string, Romaniser>();

/**
 * How the text of a result in `dialect` is said, without a network. The readings' dictionaries are
 * most of the bundle's weight, so they load when a line is first asked for, each in a file of its own.
 */
export async function loadPronunciationLine(text: string, dialect: Dialect): Promise<PronunciationLine> {
  const romanisation = romanisationOf(dialect);
  const romanise = loaded.get(romanisation.file) ?? (await romanisation.load());
  loaded.set(romanisation.file, romanise);
  return line(romanisation.label, romanise(text));
}

/** The line at once, when its dictionary has loaded already; null while it has not. */
export function loadedPronunciationLine(text: string, dialect: Dialect): PronunciationLine | null {
  const romanisation = romanisationOf(dialect);
  const romanise = loaded.get(romanisation.file);
  return romanise === undefined ? null : line(romanisation.label, romanise(text));
}

const line = (label: string, readings: readonly Reading[]): PronunciationLine => ({ label, text: formatReadings(readings) });
