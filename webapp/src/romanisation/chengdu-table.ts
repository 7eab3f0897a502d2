// The Chengdu reading table, the same data file the backend's voice reads.
import table from '../../../data/chengdu-readings.json' with { type: 'json' };

type Readings = Readonly<Record<string, string>>;

const ENTERING: ReadonlySet<string> = new Set(table.enteringTone.characters.join(''));
const ENTERING_ONLY_AS: Readonly<Record<string, readonly string[]>> = table.enteringTone.onlyAs.readings;
const ENTERING_SYLLABLES: Readings = table.enteringTone.syllables.readings;
const CORRESPONDENCES = table.correspondences.rules.map((rule) => ({ from: new RegExp(rule.from), to: rule.to, notEntering: rule.notEntering === true }));

/** Colloquial readings: of a word, of a character in one Mandarin reading ("解:jie"), or of a character. */
export const COLLOQUIAL_READINGS: Readings = table.colloquial.readings;

/** Mandarin readings (5 for light) of the words pinyin-pro misreads. */
export const MANDARIN_READING_FIXES: Readings = table.mandarinFixes.readings;

/** Whether `char`, read `reading` in Mandarin (with its tone number, e.g. "jue2"), is an entering-tone syllable. */
export function isEnteringTone(char: string, reading: string): boolean {
  if (!ENTERING.has(char)) return false;
  const only = ENTERING_ONLY_AS[char];
  return only === undefined || only.some((each) => (/\d$/.test(each) ? reading === each : reading.replace(/\d$/, '') === each));
}

/** The Chengdu syllable, without its tone, of a toneless Mandarin spelling. */
export function chengduSpelling(char: string, mandarin: string, entering: boolean): string {
  const own = entering ? (ENTERING_SYLLABLES[`${char}:${mandarin}`] ?? ENTERING_SYLLABLES[char]) : undefined;
  if (own !== undefined) return own;
  return CORRESPONDENCES.reduce((spelling, rule) => (rule.notEntering && entering ? spelling : spelling.replace(rule.from, rule.to)), mandarin);
}
