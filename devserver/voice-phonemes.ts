import type { Syllable, Tone } from './readings.ts';

/**
 * Chengdu syllables in the phonemes of espeak-ng's Mandarin voice, each with its Chengdu contour as
 * a tone phoneme of that voice: yinping 55, yangping 21, shangsheng 51 (the voice's 53 falls too
 * little to be heard as a fall), qusheng 214. Tone phonemes, not pinyin tone numbers: the voice
 * changes the tones of pinyin the Mandarin way (3 before 3 rises, 3 before any other falls), and of
 * its tone phonemes only 214 (before another syllable) and 51 (before another 51, to 53).
 */
export const TONE_PHONEMES: Readonly<Record<Tone, string>> = { 1: '55', 2: '21', 3: '51', 4: '214', 5: '11' };

/** Initials, longest first. n and l are one sound in Chengdu, said l except before i and ü; r is [z]. */
const INITIALS: ReadonlyArray<readonly [string, string]> = [
  ['ng', 'N'],
  ['b', 'p'],
  ['p', 'ph'],
  ['m', 'm'],
  ['f', 'f'],
  ['d', 't'],
  ['t', 'th'],
  ['n', 'n'],
  ['l', 'l'],
  ['g', 'k'],
  ['k', 'kh'],
  ['h', 'X'],
  ['j', 'tS;'],
  ['q', 'tS;h'],
  ['x', 'S;'],
  ['z', 'ts'],
  ['c', 'tsh'],
  ['s', 's'],
  ['r', 'z'],
];

/** Finals: the vowel the tone follows, and the nasal after it. */
const FINALS: Readonly<Record<string, readonly [string, string]>> = {
  a: ['A', ''],
  ai: ['ai', ''],
  ao: ['Au', ''],
  an: ['a', 'n'],
  ang: ['A', 'N'],
  o: ['o', ''],
  ou: ['ou', ''],
  ong: ['ong', ''],
  // Chengdu -e is [e], not Mandarin's [ɤ] (这 ze, 热 re, 格 ge).
  e: ['e', ''],
  ei: ['ei', ''],
  en: ['@', 'n'],
  er: ['@r', ''],
  i: ['i', ''],
  ia: ['iA', ''],
  iao: ['iAu', ''],
  ie: ['iE', ''],
  io: ['io', ''],
  iou: ['iou', ''],
  ian: ['iE', 'n'],
  in: ['i', 'n'],
  iang: ['iA', 'N'],
  iong: ['yu', 'N'],
  u: ['u', ''],
  ua: ['uA', ''],
  uo: ['uo', ''],
  uai: ['uai', ''],
  uei: ['uei', ''],
  // 国 gue: the voice has no [ue] vowel, so a w glide before [e].
  ue: ['we', ''],
  uan: ['uA', 'n'],
  uen: ['u@', 'n'],
  uang: ['uA', 'N'],
  ü: ['y', ''],
  üe: ['yE', ''],
  üan: ['y&', 'n'],
  ün: ['y@', 'n'],
};

/** Pinyin's spellings of a final without an initial, and its short forms. */
const ZERO_INITIAL: ReadonlyArray<readonly [RegExp, string]> = [
  [/^yu/, 'ü'],
  [/^yi/, 'i'],
  [/^y/, 'i'],
  [/^wu/, 'u'],
  [/^w/, 'u'],
];
const SHORT_FINALS: Readonly<Record<string, string>> = { iu: 'iou', ui: 'uei', un: 'uen' };

/**
 * The phonemes of one syllable in the voice's notation, e.g. "tS;'io21" for xio2; undefined for a
 * spelling that is no Sichuanese Pinyin syllable.
 */
export function voicePhonemes({ spelling, tone }: Syllable): string | undefined {
  const initial = INITIALS.find(([letters]) => spelling.startsWith(letters) && spelling.length > letters.length);
  let rest = initial === undefined ? spelling : spelling.slice(initial[0].length);
  if (initial === undefined) for (const [zero, final] of ZERO_INITIAL) rest = rest.replace(zero, final);
  else if (/^[jqx]/.test(spelling)) rest = rest.replace(/^u/, 'ü');
  rest = SHORT_FINALS[rest] ?? rest;
  const final = FINALS[rest];
  if (final === undefined) return undefined;
  const [vowel, nasal] = final;
  const sound = initial === undefined ? '' : initialSound(initial, vowel);
  // After z, c, s and the Chengdu r, i is the apical vowel (字 zi, 日 ri).
  const nucleus = vowel === 'i' && /^[zcsr]$/.test(initial?.[0] ?? '') ? 'i[' : vowel;
  return `${sound}${tone === 5 ? '' : "'"}${nucleus}${TONE_PHONEMES[tone]}${nasal}`;
}

function initialSound([letters, sound]: readonly [string, string], vowel: string): string {
  return letters === 'n' && !/^[iy]/.test(vowel) ? 'l' : sound;
}
