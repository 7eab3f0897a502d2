import type { PitchFrame } from './pitch.ts';

/** The shapes a Chengdu tone can take, as heard; "other" for any shape none of the four has. */
export type Contour = 'level high' | 'low fall' | 'high fall' | 'dip-rise' | 'other' | 'unvoiced';

/** Chengdu's contour of each tone (Sichuanese Pinyin 1–4): 55, 21, 53, 213. */
export const CHENGDU_CONTOURS: Readonly<Record<1 | 2 | 3 | 4, Contour>> = { 1: 'level high', 2: 'low fall', 3: 'high fall', 4: 'dip-rise' };

/** The speaker's range in Hz: what counts as Chao level 1 and level 5. */
export interface PitchRange {
  readonly low: number;
  readonly high: number;
}

/** Fewer voiced frames than this (10 ms each) say nothing about a shape. */
const MIN_VOICED = 4;
/** Chao levels a pitch must move to count as a fall or a rise. */
const MOVE = 0.7;

const chao = (hz: number, { low, high }: PitchRange): number => 1 + (4 * Math.log(hz / low)) / Math.log(high / low);
const mean = (values: readonly number[]): number => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * The contour of one syllable's pitch track (Hz, in time order), on the Chao scale of `range`:
 * its ends (the first and last quarter) against its lowest point.
 */
export function classifyContour(pitches: readonly number[], range: PitchRange): Contour {
  if (pitches.length < MIN_VOICED) return 'unvoiced';
  // The edges carry the consonant's and the next syllable's transitions.
  const trim = Math.floor(pitches.length * 0.1);
  const levels = smoothed(pitches.slice(trim, pitches.length - trim).map((hz) => chao(hz, range)));
  const quarter = Math.max(1, Math.round(levels.length / 4));
  const start = mean(levels.slice(0, quarter));
  const end = mean(levels.slice(-quarter));
  const lowest = Math.min(...levels);
  const lowestAt = levels.indexOf(lowest);
  const highest = Math.max(...levels);
  if (end - lowest >= MOVE && lowestAt < levels.length - quarter) return lowest <= 2.2 ? 'dip-rise' : 'other';
  if (start - end >= MOVE) return start >= 3.5 ? 'high fall' : 'low fall';
  // Low and not rising: a fall that the bottom of the voice's range may flatten into a low level.
  if (highest < 3 && end <= start + 0.2) return 'low fall';
  if (Math.abs(start - end) < MOVE && mean(levels) >= 3.5) return 'level high';
  return 'other';
}

/** A three-point median, so that one stray YIN octave jump does not make a shape. */
function smoothed(levels: readonly number[]): number[] {
  return levels.map((_, at) => {
    const near = levels.slice(Math.max(0, at - 1), at + 2);
    return [...near].sort((a, b) => a - b)[Math.floor(near.length / 2)]!;
  });
}

/** Frames quieter than this share of the loudest are silence. */
const SILENCE = 0.06;
/** A voiceless consonant is quieter than this share of the loudest frame somewhere. */
const CONSONANT = 0.2;
/** Two syllable boundaries are at least this many frames (80 ms) apart. */
const MIN_SYLLABLE_FRAMES = 8;
/** A dip of loudness (natural log) smaller than this is no boundary. */
const MIN_DIP = 0.2;

/**
 * Cuts the frames of a spoken clause into `count` syllables: at the pauses first, then where the voice
 * stops (a voiceless consonant), then at the deepest dips of loudness, where a nasal or an l parts two
 * vowels. Returns [start, end) frame ranges.
 */
export function syllableSpans(frames: readonly PitchFrame[], count: number): Array<readonly [number, number]> {
  const loudest = Math.max(...frames.map((frame) => frame.rms));
  const loud = frames.map((frame) => frame.rms > SILENCE * loudest);
  const voiced = withoutSpecks(frames.map((frame, at) => loud[at]! && frame.pitch !== null));
  const first = voiced.indexOf(true);
  const last = voiced.lastIndexOf(true) + 1;
  if (first < 0 || count < 1) return [];
  const energy = frames.map((frame) => Math.log(frame.rms + 1e-6));
  const candidates: Array<{ at: number; strength: number }> = [];
  for (let at = first + 1; at < last - 1; at++) {
    if (!voiced[at]) {
      // One boundary in the middle of a stretch without voice: a pause above all, then a voiceless consonant.
      let end = at;
      while (end < last && !voiced[end]) end++;
      const silent = loud.slice(at, end).includes(false);
      // Loud all through, it is a vowel YIN lost track of (a steep rise), not a consonant.
      const consonant = Math.min(...frames.slice(at, end).map((frame) => frame.rms)) < CONSONANT * loudest;
      if (silent || (consonant && end - at > 1)) {
        candidates.push({ at: Math.floor((at + end) / 2), strength: (silent ? 100 : 10) + end - at });
        at = end;
        continue;
      }
    }
    if (energy[at]! > energy[at - 1]! || energy[at]! > energy[at + 1]!) continue;
    const left = Math.max(...energy.slice(Math.max(first, at - 12), at));
    const right = Math.max(...energy.slice(at + 1, Math.min(last, at + 13)));
    const strength = Math.min(left, right) - energy[at]!;
    if (strength >= MIN_DIP) candidates.push({ at, strength });
  }
  candidates.sort((a, b) => b.strength - a.strength);
  const cuts: number[] = [];
  for (const { at } of candidates) {
    if (cuts.length === count - 1) break;
    if (at - first < MIN_SYLLABLE_FRAMES || last - at < MIN_SYLLABLE_FRAMES) continue;
    if (cuts.every((cut) => Math.abs(cut - at) >= MIN_SYLLABLE_FRAMES)) cuts.push(at);
  }
  const edges = [first, ...cuts.sort((a, b) => a - b), last];
  // Too few boundaries: the longest stretches are halved until the count is reached.
  while (edges.length - 1 < count) {
    let widest = 0;
    for (let at = 1; at < edges.length - 1; at++) if (edges[at + 1]! - edges[at]! > edges[widest + 1]! - edges[widest]!) widest = at;
    edges.splice(widest + 1, 0, Math.floor((edges[widest]! + edges[widest + 1]!) / 2));
  }
  return edges.slice(0, -1).map((start, at) => [start, edges[at + 1]!] as const);
}

/** A voiced run shorter than this is a stray YIN reading in a voiceless stretch. */
const MIN_VOICED_RUN = 3;

function withoutSpecks(voiced: readonly boolean[]): boolean[] {
  const out = [...voiced];
  for (let at = 0; at < out.length; ) {
    let end = at;
    while (end < out.length && out[end] === out[at]) end++;
    if (out[at] && end - at < MIN_VOICED_RUN) out.fill(false, at, end);
    at = end;
  }
  return out;
}

/** Frames of silence that part two clauses, not a stop consonant's closure. */
const CLAUSE_PAUSE_FRAMES = 10;

/** The [start, end) frame ranges of the clauses, between pauses of at least 100 ms. */
export function clauseSpans(frames: readonly PitchFrame[]): Array<readonly [number, number]> {
  const loudest = Math.max(...frames.map((frame) => frame.rms));
  const spans: Array<readonly [number, number]> = [];
  let start = -1;
  let quiet = 0;
  frames.forEach((frame, at) => {
    if (frame.rms > SILENCE * loudest) {
      if (start < 0) start = at;
      quiet = 0;
    } else if (start >= 0 && ++quiet === CLAUSE_PAUSE_FRAMES) {
      spans.push([start, at - quiet + 1]);
      start = -1;
    }
  });
  if (start >= 0) spans.push([start, frames.length - quiet]);
  return spans;
}

/** The voiced pitches of a span, loud frames only. */
export function pitchesOf(frames: readonly PitchFrame[], [start, end]: readonly [number, number]): number[] {
  const loudest = Math.max(...frames.map((frame) => frame.rms));
  return frames.slice(start, end).flatMap((frame) => (frame.pitch !== null && frame.rms > SILENCE * loudest ? [frame.pitch] : []));
}
