export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error('no values to take the median of');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A figure against its floor, to two places. */
export function ratio(value: number, floor: number): number {
  return Number((value / floor).toFixed(2));
}

export const rounded = (value: number, places = 1): number => Number(value.toFixed(places));

/** The value below which the given share of the values lie (nearest rank). */
export function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(share * sorted.length) - 1)]!;
}

/** One table row: medians and 90th percentiles of a measured path and its floor, and their ratio. */
export function againstFloor(path: string, samples: readonly number[], floor: string, floorSamples: readonly number[]): Record<string, number> {
  const pathMs = median(samples);
  const floorMs = median(floorSamples);
  return {
    [`${path} median ms`]: rounded(pathMs),
    [`${floor} median ms`]: rounded(floorMs),
    [`${path} / ${floor}`]: ratio(pathMs, floorMs),
    [`${path} p90 ms`]: rounded(percentile(samples, 0.9)),
    [`${floor} p90 ms`]: rounded(percentile(floorSamples, 0.9)),
  };
}
