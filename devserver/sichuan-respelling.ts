import { COLLOQUIAL_READINGS, enteringSyllable, isEnteringTone, respelled } from './sichuan-readings.ts';
import { ownTone } from './pinyin.ts';
import { charactersOf, parseSyllable, WordReadings, type ReadToken, type Syllable } from './readings.ts';

const COLLOQUIAL_WORDS = new WordReadings(Object.fromEntries(Object.entries(COLLOQUIAL_READINGS).filter(([key]) => !key.includes(':'))));
const COLLOQUIAL_BY_READING: ReadonlyMap<string, Syllable> = new Map(
  Object.entries(COLLOQUIAL_READINGS)
    .filter(([key]) => key.includes(':'))
    .map(([key, reading]) => [key, parseSyllable(reading)]),
);

/**
 * The Chengdu reading of a text read in Mandarin: each syllable respelled by the regular
 * correspondences, in its Chengdu tone (Sichuanese Pinyin 1–4), unless a colloquial reading replaces
 * it. Chengdu has no Mandarin light tone: a light syllable takes its character's own tone, and only
 * particles without one (了, 吗) stay light (5). Pauses and other tokens stay as they are.
 */
export function chengduReadings(tokens: readonly ReadToken[]): ReadToken[] {
  const characters = charactersOf(tokens);
  const out: ReadToken[] = [];
  for (let at = 0; at < tokens.length; ) {
    const token = tokens[at]!;
    if (token.kind !== 'han') {
      out.push(token);
      at++;
      continue;
    }
    const word = COLLOQUIAL_WORDS.longestAt(characters, at);
    if (word !== undefined && word.length > 1) {
      word.forEach((syllable, offset) => out.push({ kind: 'han', character: characters[at + offset]!, syllable }));
      at += word.length;
      continue;
    }
    out.push({ ...token, syllable: chengduSyllable(token.character, token.syllable, word?.[0]) });
    at++;
  }
  return out;
}

function chengduSyllable(character: string, mandarin: Syllable, colloquial: Syllable | undefined): Syllable {
  const exception = COLLOQUIAL_BY_READING.get(`${character}:${mandarin.spelling}`) ?? colloquial;
  if (exception !== undefined) return exception;
  const entering = isEnteringTone(character, mandarin.spelling, mandarin.tone);
  const spelling = (entering ? enteringSyllable(character, mandarin.spelling) : undefined) ?? respelled(mandarin.spelling, entering);
  if (entering) return { spelling, tone: 2 };
  return { spelling, tone: mandarin.tone === 5 ? (ownTone(character, mandarin.spelling) ?? 5) : mandarin.tone };
}
