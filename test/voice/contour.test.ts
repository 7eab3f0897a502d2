import { describe, expect, it } from 'vitest';
import { classifyContour, syllableSpans, type Contour } from '../../bench/support/contour.ts';
import { parseWav, trackPitch, type PitchFrame } from '../../bench/support/pitch.ts';

const RANGE = { low: 80, high: 160 };
/** A pitch track through Chao levels (1 = 80 Hz, 5 = 160 Hz), linear between the points, 20 frames. */
function track(...levels: number[]): number[] {
  return Array.from({ length: 20 }, (_, frame) => {
    const position = (frame / 19) * (levels.length - 1);
    const at = Math.min(levels.length - 2, Math.floor(position));
    const level = levels[at]! + (levels[at + 1]! - levels[at]!) * (position - at);
    return 80 * 2 ** ((level - 1) / 4);
  });
}

describe('the contour of a syllable', () => {
  it.each<[string, number[], Contour]>([
    ['55', track(5, 5), 'level high'],
    ['44, a level a little under the top', track(4.2, 4), 'level high'],
    ['21', track(2, 1), 'low fall'],
    ['22 sinking to 11', track(2.3, 1.8), 'low fall'],
    ['53', track(5, 3), 'high fall'],
    ['51', track(5, 1), 'high fall'],
    ['213', track(2, 1, 3), 'dip-rise'],
    ['214', track(2, 1, 4), 'dip-rise'],
    ['35, a rise from the middle', track(3, 5), 'other'],
    ['33, a mid level', track(3, 3), 'other'],
  ])('hears %s', (_contour, pitches, expected) => {
    expect(classifyContour(pitches, RANGE)).toBe(expected);
  });

  it('hears a short fall at the very end as the level it is', () => {
    expect(classifyContour([...track(5, 5), 80], RANGE)).toBe('level high');
  });

  it('says nothing of a syllable with too few voiced frames', () => {
    expect(classifyContour([150, 150, 150], RANGE)).toBe('unvoiced');
  });
});

describe('cutting a clause into syllables', () => {
  const loud = (frames: number): PitchFrame[] => Array.from({ length: frames }, () => ({ rms: 0.5, pitch: 120 }));
  const voiceless = (frames: number): PitchFrame[] => Array.from({ length: frames }, () => ({ rms: 0.05, pitch: null }));
  const quiet = (frames: number): PitchFrame[] => Array.from({ length: frames }, () => ({ rms: 0, pitch: null }));

  const nasal = (frames: number): PitchFrame[] => Array.from({ length: frames }, () => ({ rms: 0.1, pitch: 110 }));

  it('cuts at a pause, then where the voice stops, then at a dip of loudness, leaving the silence around the clause out', () => {
    const frames = [...quiet(5), ...loud(20), ...voiceless(4), ...loud(20), ...quiet(10), ...loud(20), ...nasal(1), ...loud(20), ...quiet(5)];
    expect(syllableSpans(frames, 4)).toEqual([
      [5, 27],
      [27, 54],
      [54, 79],
      [79, 100],
    ]);
    // With one boundary to place, the pause wins over the voiceless stretch.
    expect(syllableSpans(frames, 2)).toEqual([
      [5, 54],
      [54, 100],
    ]);
  });

  it('halves the longest stretch when the audio has fewer dips than syllables', () => {
    expect(syllableSpans([...loud(40)], 2)).toEqual([
      [0, 20],
      [20, 40],
    ]);
  });
});

describe('pitch tracking', () => {
  it('finds the pitch of a tone in a 16-bit WAV', () => {
    const sampleRate = 22050;
    const samples = Array.from({ length: sampleRate / 2 }, (_, at) => Math.round(12000 * Math.sin((2 * Math.PI * 110 * at) / sampleRate)));
    const wav = Buffer.alloc(44 + samples.length * 2);
    wav.write('RIFF', 0, 'ascii');
    wav.writeUInt32LE(wav.length - 8, 4);
    wav.write('WAVEfmt ', 8, 'ascii');
    wav.writeUInt32LE(16, 16);
    wav.writeUInt16LE(1, 20);
    wav.writeUInt16LE(1, 22);
    wav.writeUInt32LE(sampleRate, 24);
    wav.writeUInt32LE(sampleRate * 2, 28);
    wav.writeUInt16LE(2, 32);
    wav.writeUInt16LE(16, 34);
    wav.write('data', 36, 'ascii');
    // lame writes an unknown length when its output is a pipe.
    wav.writeUInt32LE(0x7fffffff, 40);
    samples.forEach((sample, at) => wav.writeInt16LE(sample, 44 + at * 2));
    const pitches = trackPitch(parseWav(wav)).map((frame) => frame.pitch);
    expect(pitches.length).toBeGreaterThan(40);
    expect(pitches.every((pitch) => pitch !== null && Math.abs(pitch - 110) < 1)).toBe(true);
  });

  it('refuses what is not a PCM WAV', () => {
    expect(() => parseWav(Buffer.from('ID3 not a wave at all'))).toThrow('not a WAV file');
  });
});
