import golden from '../fixtures/chengdu-golden.json' with { type: 'json' };
import { seededSplit } from '../../devserver/seeded-split.ts';

/** A word of the golden table and the Chengdu syllable of each of its characters. */
export interface GoldenEntry {
  readonly word: string;
  readonly syllables: readonly string[];
}

export interface GoldenHalves {
  /** The half the reading rules may be changed against. */
  readonly tuning: readonly GoldenEntry[];
  /** The half no rule was written for: its share is the figure. */
  readonly heldOut: readonly GoldenEntry[];
}

export interface GoldenScore {
  readonly right: number;
  readonly total: number;
  readonly misses: readonly string[];
}

/** The split is fixed: a new seed would hand the tuned entries to the held-out half. */
const SPLIT_SEED = 24;

export const GOLDEN_ENTRIES: readonly GoldenEntry[] = golden.entries.map(([word, reading]) => ({ word: word!, syllables: reading!.split(' ') }));

export function goldenHalves(entries: readonly GoldenEntry[] = GOLDEN_ENTRIES, seed = SPLIT_SEED): GoldenHalves {
  return seededSplit(entries, seed);
}

/** Syllables read right (initial, final and tone all as the table has them), over every syllable of `entries`. */
export function scoreReadings(entries: readonly GoldenEntry[], read: (word: string) => readonly string[]): GoldenScore {
  let right = 0;
  let total = 0;
  const misses: string[] = [];
  for (const { word, syllables } of entries) {
    const got = read(word);
    syllables.forEach((expected, at) => {
      total++;
      if (got[at] === expected) right++;
      else misses.push(`${[...word][at]} in ${word}: ${got[at] ?? 'nothing'}, not ${expected}`);
    });
  }
  return { right, total, misses };
}

export const share = ({ right, total }: GoldenScore): string => `${((100 * right) / total).toFixed(1)} % (${right}/${total})`;
