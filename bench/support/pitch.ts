/** Mono samples in [-1, 1] and their rate. */
export interface Audio {
  readonly sampleRate: number;
  readonly samples: Float32Array;
}

/** A 16-bit PCM WAV as lame --decode writes it; the data chunk may claim any length when written to a pipe. */
export function parseWav(wav: Buffer): Audio {
  if (wav.toString('ascii', 0, 4) !== 'RIFF' || wav.toString('ascii', 8, 12) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let sampleRate = 0;
  let channels = 0;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'fmt ') {
      if (wav.readUInt16LE(at + 8) !== 1 || wav.readUInt16LE(at + 22) !== 16) throw new Error('not 16-bit PCM');
      channels = wav.readUInt16LE(at + 10);
      sampleRate = wav.readUInt32LE(at + 12);
    } else if (id === 'data') {
      if (sampleRate === 0) throw new Error('WAV data before its format');
      const end = Math.min(wav.length, at + 8 + size);
      const frames = Math.floor((end - at - 8) / (2 * channels));
      const samples = new Float32Array(frames);
      // The first channel is enough to hear the pitch.
      for (let frame = 0; frame < frames; frame++) samples[frame] = wav.readInt16LE(at + 8 + frame * 2 * channels) / 32768;
      return { sampleRate, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('WAV without data');
}

/** One analysis frame: its loudness (RMS) and its pitch in Hz, null where no voice is heard. */
export interface PitchFrame {
  readonly rms: number;
  readonly pitch: number | null;
}

export const HOP_SECONDS = 0.01;
const WINDOW_SECONDS = 0.03;
const MIN_PITCH = 60;
const MAX_PITCH = 300;
/**
 * YIN's threshold on the normalised difference: below it a lag counts as a period. Higher than for
 * a natural voice: the synthetic voice's periods are rough and its pitch moves within a window.
 */
const YIN_THRESHOLD = 0.45;

/** Loudness and YIN pitch every 10 ms. */
export function trackPitch({ sampleRate, samples }: Audio): PitchFrame[] {
  const window = Math.round(WINDOW_SECONDS * sampleRate);
  const hop = Math.round(HOP_SECONDS * sampleRate);
  const maxLag = Math.min(Math.floor(sampleRate / MIN_PITCH), window - 1);
  const minLag = Math.floor(sampleRate / MAX_PITCH);
  const difference = new Float32Array(maxLag + 1);
  const frames: PitchFrame[] = [];
  for (let start = 0; start + window + maxLag <= samples.length; start += hop) {
    let energy = 0;
    for (let i = start; i < start + window; i++) energy += samples[i]! * samples[i]!;
    frames.push({ rms: Math.sqrt(energy / window), pitch: yin(samples, start, window, minLag, maxLag, difference, sampleRate) });
  }
  return frames;
}

function yin(samples: Float32Array, start: number, window: number, minLag: number, maxLag: number, difference: Float32Array, sampleRate: number): number | null {
  for (let lag = 1; lag <= maxLag; lag++) {
    let sum = 0;
    for (let i = start; i < start + window; i++) {
      const delta = samples[i]! - samples[i + lag]!;
      sum += delta * delta;
    }
    difference[lag] = sum;
  }
  // Cumulative mean normalised difference, searched for the first dip under the threshold.
  let running = 0;
  for (let lag = 1; lag <= maxLag; lag++) {
    running += difference[lag]!;
    difference[lag] = running === 0 ? 1 : (difference[lag]! * lag) / running;
  }
  for (let lag = minLag; lag < maxLag; lag++) {
    if (difference[lag]! >= YIN_THRESHOLD) continue;
    while (lag + 1 < maxLag && difference[lag + 1]! < difference[lag]!) lag++;
    // Parabolic interpolation between the neighbours gives the period below one sample.
    const before = difference[lag - 1]!;
    const here = difference[lag]!;
    const after = difference[lag + 1]!;
    const bend = before + after - 2 * here;
    const offset = bend === 0 ? 0 : (before - after) / (2 * bend);
    return sampleRate / (lag + offset);
  }
  return null;
}
