import type { ReadToken, Tone } from './readings.ts';

const YANGPING = 2;

/**
 * The Mandarin tone whose contour in espeak-ng's pinyin voice is closest to each Chengdu tone
 * (Sichuanese Pinyin numbers): yinping 55 is the voice's 55, shangsheng 53 falls from high like its
 * 51, qusheng 213 dips like its 214. Yangping 21 takes the third tone, which the voice says 21 before
 * any other tone and 214 at the end of a clause: measured over our Sichuanese texts, nearer the
 * Chengdu pitch than the fourth tone's fall from high.
 */
export const VOICE_TONES: Readonly<Record<Tone, Tone>> = { 1: 1, 2: 3, 3: 4, 4: 3, 5: 5 };

/**
 * The Chengdu syllables with the voice's tones. Before another third tone the voice makes a third
 * tone rise (35), the very sound of Mandarin's second tone: there yangping falls with the fourth.
 */
export function inVoiceTones(tokens: readonly ReadToken[]): ReadToken[] {
  const voiced = [...tokens];
  let next: Tone | undefined;
  for (let at = tokens.length - 1; at >= 0; at--) {
    const token = tokens[at]!;
    if (token.kind !== 'han') {
      // The voice changes a third tone only before the next syllable of the same clause.
      next = undefined;
      continue;
    }
    const tone = token.syllable.tone === YANGPING && next === 3 ? 4 : VOICE_TONES[token.syllable.tone];
    voiced[at] = { ...token, syllable: { spelling: token.syllable.spelling, tone } };
    next = tone;
  }
  return voiced;
}
