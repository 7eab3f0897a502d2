import { COLLOQUIAL_READINGS, ENTERING_TONE_CHARACTERS, ENTERING_TONE_ONLY_AS } from './sichuan-readings.ts';
import { charactersOf, parseSyllable, WordReadings, type ReadToken, type Syllable } from './readings.ts';

const ENTERING = new Set(ENTERING_TONE_CHARACTERS);
const COLLOQUIAL_WORDS = new WordReadings(Object.fromEntries(Object.entries(COLLOQUIAL_READINGS).filter(([key]) => !key.includes(':'))));
const COLLOQUIAL_BY_READING: ReadonlyMap<string, Syllable> = new Map(
  Object.entries(COLLOQUIAL_READINGS)
    .filter(([key]) => key.includes(':'))
    .map(([key, reading]) => [key, parseSyllable(reading)]),
);

/**
 * The Chengdu reading of a text read in Mandarin: each syllable respelled by the regular
 * correspondences, in its Chengdu tone (Sichuanese Pinyin 1–4, 5 still light), unless a colloquial
 * reading replaces it. Pauses and other tokens stay as they are.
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
  // A syllable the word makes light stays light, whatever its reading.
  if (exception !== undefined) return { spelling: exception.spelling, tone: mandarin.tone === 5 ? 5 : exception.tone };
  const entering = mandarin.tone !== 5 && isEnteringTone(character, mandarin.spelling);
  return { spelling: respelled(mandarin.spelling, entering), tone: entering ? 2 : mandarin.tone };
}

function isEnteringTone(character: string, spelling: string): boolean {
  const only = ENTERING_TONE_ONLY_AS[character];
  return ENTERING.has(character) && (only === undefined || only === spelling);
}

/** A Mandarin spelling after the regular Mandarin–Chengdu correspondences. */
export function respelled(mandarin: string, entering: boolean): string {
  let s = mandarin;
  // No retroflex initials.
  s = s.replace(/^([zcs])h/, '$1');
  // 湖 = 服: hu is fu.
  if (s === 'hu') s = 'fu';
  // After b p m f the -eng rhyme is -ong (风 fong1, 朋 pong2); elsewhere -eng and -ing lose their -g.
  s = s.replace(/^([bpmf])eng$/, '$1ong').replace(/([ei])ng$/, '$1n');
  // 多 do1, 火 ho3, 我 o3.
  s = s === 'wo' ? 'o' : s.replace(/uo$/, 'o');
  // The old 歌 rhyme: 哥 go1, 可 ko3, 河 ho2, 饿 o4; entering-tone -e keeps its e (格 ge2).
  if (!entering) s = s.replace(/^([gkh]?)e$/, '$1o');
  // n and l are one sound, said l, except before i and ü, where it stays n (你 ni3, 女 nü3).
  return s.replace(/^n(?=[aeou])/, 'l');
}
