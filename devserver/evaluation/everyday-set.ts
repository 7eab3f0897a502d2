import set from '../fixtures/eval-everyday.json' with { type: 'json' };
import extra from '../fixtures/eval-everyday-tuning.json' with { type: 'json' };

export interface EverydaySentence {
  readonly topic: string;
  readonly mandarin: string;
  /** Accepted Chengdu forms, with {a|b} choices still in them. */
  readonly accepted: readonly string[];
}

export const EVERYDAY_SENTENCES: readonly EverydaySentence[] = set.sentences;

/** Sentences written later as tuning material only: they never join the split, so the held-out half stays unseen. */
export const EXTRA_TUNING_SENTENCES: readonly EverydaySentence[] = extra.sentences;

// Fixed once, before any tuning: changing it would let the held-out half leak into the tuning half.
export const SPLIT_SEED = 20261220;

/** Every text a pattern spells out: {a|b} is a or b, {|b} is nothing or b; groups may nest. */
export function expandForms(pattern: string): string[] {
  const open = pattern.indexOf('{');
  if (open === -1) return [pattern];
  let depth = 0;
  let close = -1;
  const choices: string[] = [];
  let from = open + 1;
  for (let at = open; at < pattern.length && close === -1; at++) {
    const char = pattern[at];
    if (char === '{') depth++;
    else if (char === '}' && --depth === 0) close = at;
    if ((char === '|' && depth === 1) || close === at) {
      choices.push(pattern.slice(from, at));
      from = at + 1;
    }
  }
  if (close === -1) throw new Error(`unclosed choice in ${pattern}`);
  const head = pattern.slice(0, open);
  const tails = expandForms(pattern.slice(close + 1));
  return choices.flatMap(expandForms).flatMap((choice) => tails.map((tail) => head + choice + tail));
}

const IGNORED = /[\p{P}\p{Z}\s]/gu;

const bare = (text: string) => text.replace(IGNORED, '');

/** The output says one of the accepted forms, punctuation and spaces aside. */
export function isAccepted(sentence: EverydaySentence, output: string): boolean {
  const said = bare(output);
  return sentence.accepted.some((pattern) => expandForms(pattern).some((form) => bare(form) === said));
}

/** FNV-1a of the seed and the text: a sentence keeps its half when others are added or reordered. */
function seededHash(seed: number, text: string): number {
  let hash = 0x811c9dc5 ^ seed;
  for (const char of text) {
    hash ^= char.codePointAt(0)!;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

export interface Halves<T> {
  readonly tuning: readonly T[];
  readonly heldOut: readonly T[];
}

/** A seeded order cut in two: the engine is tuned on the first half and judged on the second. */
export function splitInHalves<T extends { readonly mandarin: string }>(items: readonly T[], seed: number = SPLIT_SEED): Halves<T> {
  const ordered = items
    .map((item) => ({ item, rank: seededHash(seed, item.mandarin) }))
    .sort((a, b) => a.rank - b.rank || (a.item.mandarin < b.item.mandarin ? -1 : 1))
    .map(({ item }) => item);
  const middle = Math.ceil(ordered.length / 2);
  return { tuning: ordered.slice(0, middle), heldOut: ordered.slice(middle) };
}
