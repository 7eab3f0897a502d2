import set from '../fixtures/eval-everyday.json' with { type: 'json' };

export interface EverydaySentence {
  readonly topic: string;
  readonly mandarin: string;
  /** Accepted Chengdu forms, with {a|b} choices still in them. */
  readonly accepted: readonly string[];
}

export const EVERYDAY_SENTENCES: readonly EverydaySentence[] = set.sentences;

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

/** A small deterministic generator (mulberry32), so that the split is the same on every machine. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface Halves<T> {
  readonly tuning: readonly T[];
  readonly heldOut: readonly T[];
}

/** A seeded shuffle cut in two: the engine is tuned on the first half and judged on the second. */
export function splitInHalves<T>(items: readonly T[], seed: number = SPLIT_SEED): Halves<T> {
  const random = seededRandom(seed);
  const shuffled = [...items];
  for (let at = shuffled.length - 1; at > 0; at--) {
    const other = Math.floor(random() * (at + 1));
    [shuffled[at], shuffled[other]] = [shuffled[other]!, shuffled[at]!];
  }
  const middle = Math.ceil(shuffled.length / 2);
  return { tuning: shuffled.slice(0, middle), heldOut: shuffled.slice(middle) };
}
