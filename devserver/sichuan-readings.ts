// The Chengdu reading table, the same data file the web application's pronunciation line reads.
import table from '../data/chengdu-readings.json' with { type: 'json' };

type Readings = Readonly<Record<string, string>>;

const ENTERING: ReadonlySet<string> = new Set(table.enteringTone.characters.join(''));
const ENTERING_ONLY_AS: Readonly<Record<string, readonly string[]>> = table.enteringTone.onlyAs.readings;
const ENTERING_SYLLABLES: Readings = table.enteringTone.syllables.readings;
const CORRESPONDENCES = table.correspondences.rules.map((rule) => ({ from: new RegExp(rule.from), to: rule.to, notEntering: rule.notEntering === true }));

/** Mandarin readings (5 for light), one per character, of the words pinyin-pro misreads. */
export const MANDARIN_READING_FIXES: Readings = table.mandarinFixes.readings;

/** Colloquial Chengdu readings: of a word, of a character in one Mandarin reading ("解:jie"), or of a character. */
export const COLLOQUIAL_READINGS: Readings = table.colloquial.readings;

/** Whether `character`, read `spelling` in tone `tone` in Mandarin, is of the old entering tone. */
export function isEnteringTone(character: string, spelling: string, tone: number): boolean {
  const only = ENTERING_ONLY_AS[character];
  return ENTERING.has(character) && (only === undefined || only.includes(spelling) || only.includes(`${spelling}${tone}`));
}

/** The Chengdu spelling of an entering-tone syllable whose final went its own way (白 be, 学 xio). */
export function enteringSyllable(character: string, spelling: string): string | undefined {
  return ENTERING_SYLLABLES[`${character}:${spelling}`] ?? ENTERING_SYLLABLES[character];
}

/** A Mandarin spelling after the regular Mandarin–Chengdu correspondences. */
export function respelled(mandarin: string, entering: boolean): string {
  return CORRESPONDENCES.reduce((spelling, rule) => (rule.notEntering && entering ? spelling : spelling.replace(rule.from, rule.to)), mandarin);
}
