/** A small deterministic generator (mulberry32): the same seed gives the same numbers on every machine. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Shuffles `items` with `seed` and cuts them in two: the first half may be used to tune an engine,
 * the second is only ever measured.
 */
export function seededSplit<T>(items: readonly T[], seed: number): { readonly tuning: T[]; readonly heldOut: T[] } {
  const next = seededRandom(seed);
  const shuffled = [...items];
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [shuffled[i], shuffled[j]] = [shuffled[j]!, shuffled[i]!];
  }
  const half = Math.ceil(shuffled.length / 2);
  return { tuning: shuffled.slice(0, half), heldOut: shuffled.slice(half) };
}
