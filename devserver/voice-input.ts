import { mandarinReadings } from './pinyin.ts';
import type { ReadToken } from './readings.ts';
import { chengduReadings } from './sichuan-respelling.ts';
import { voicePhonemes } from './voice-phonemes.ts';

const QUSHENG = 4;
/**
 * The voice turns a 214 before any other syllable of its clause into 21 or 35; a break, however
 * short, ends the clause and keeps the dip-rise.
 */
const CLAUSE_END = '<break time="1ms"/>';
const XML_ESCAPES: Readonly<Record<string, string>> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };

/**
 * The text as espeak-ng's Mandarin voice reads it in our Sichuan voice, as SSML (espeak-ng -m):
 * each character's Chengdu syllable in the voice's phonemes with its Chengdu contour, punctuation as
 * pauses, anything else as text. Tags and phoneme brackets stand apart by spaces, without which
 * espeak-ng reads a tag that follows a bracket as words.
 */
export function voiceInput(text: string): string {
  const tokens = chengduReadings(mandarinReadings(text));
  return tokens.map((token, at) => spoken(token, tokens[at + 1])).join(' ');
}

function spoken(token: ReadToken, next: ReadToken | undefined): string {
  if (token.kind !== 'han') return token.text.replace(/[&<>"']/g, (char) => XML_ESCAPES[char]!);
  const phonemes = voicePhonemes(token.syllable);
  // A syllable outside the scheme is left to the voice's own pinyin reading.
  const syllable = phonemes === undefined ? `${token.syllable.spelling}${token.syllable.tone}` : `[[${phonemes}]]`;
  return token.syllable.tone === QUSHENG && next !== undefined && next.kind !== 'pause' ? `${syllable} ${CLAUSE_END}` : syllable;
}
