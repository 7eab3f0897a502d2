// Checks of the Chengdu reading table against what it claims: Middle Chinese tells the entering tone
// and the rhyme group a final came from; Cantonese, which kept the tone, ends those syllables in a stop.
import { describe, expect, it } from 'vitest';
import { Converter } from 'opencc-js';
import { 資料 as rimeBook } from 'qieyun';
import ToJyutping from 'to-jyutping';
import table from '../data/chengdu-readings.json' with { type: 'json' };
import { mandarinReadings } from '../devserver/pinyin.ts';
import { chengduReadings } from '../devserver/sichuan-respelling.ts';
import { SICHUANESE_GLOSSARY } from '../webapp/src/glossary/sichuanese.ts';
import { sichuanesePinyin } from '../webapp/src/romanisation/sichuanese-pinyin.ts';
import voiceSet from '../bench/support/voice-sentences.json' with { type: 'json' };
import { GOLDEN_ENTRIES } from './support/golden-readings.ts';

const toTraditional = Converter({ from: 'cn', to: 'tw' });
/** Where the simplified form stands for several characters, the rime book's character of the entering sense. */
const RIME_BOOK_FORMS: Readonly<Record<string, string>> = { 只: '隻', 泄: '泄' };
/** Entering in the later rime books and in every modern reading (Cantonese kwok3, zik6), not in the Qieyun's. */
const ENTERING_AFTER_THE_QIEYUN = new Set(['扩', '值']);

interface Place {
  readonly tone: string;
  readonly group: string;
  readonly division: string;
}

/** The rime book's places of a character; empty for one it does not hold. */
function places(char: string): Place[] {
  return rimeBook.query字頭(RIME_BOOK_FORMS[char] ?? toTraditional(char)).map(({ 音韻地位: place }) => ({ tone: place.聲, group: place.攝, division: place.等 }));
}

const enteringCharacters = [...table.enteringTone.characters.join('')];

describe('the entering-tone characters', () => {
  it('holds each character once', () => {
    expect(enteringCharacters.filter((char, index) => enteringCharacters.indexOf(char) !== index)).toEqual([]);
  });

  it('holds only characters that Cantonese ends in -p, -t or -k', () => {
    const stops = (char: string) => (ToJyutping.getJyutpingCandidates(char)[0]?.[1] ?? []).some((reading) => /[ptk]\d$/.test(reading));
    expect(enteringCharacters.filter((char) => !stops(char))).toEqual([]);
  });

  it('holds only characters of the entering tone in the rime book, where the book has them', () => {
    const notEntering = enteringCharacters.filter((char) => {
      const found = places(char);
      return found.length > 0 && !found.some((place) => place.tone === '入') && !ENTERING_AFTER_THE_QIEYUN.has(char);
    });
    expect(notEntering).toEqual([]);
  });

  it.each(['错', '玉', '肉'])('leaves out %s, which Chengdu reads in another tone', (char) => {
    expect(enteringCharacters).not.toContain(char);
  });
});

describe('the entering-tone syllables whose final went its own way', () => {
  const syllables = Object.entries(table.enteringTone.syllables.readings);
  const enteringGroups = (char: string) => places(char).filter((place) => place.tone === '入');

  it('are all of entering-tone characters', () => {
    expect(syllables.filter(([key]) => !enteringCharacters.includes(key[0]!))).toEqual([]);
  });

  // -e and -ue from the 梗 and 曾 groups (陌 麦 德 职); -io and -o from 宕 and 江 (药 铎 觉), or after
  // g k h from the first-division 曷 合 盍 of 山 and 咸; -u from 通 and 臻 (屋 烛 术).
  it.each<[string, RegExp, (place: Place) => boolean]>([
    ['-e', /e$/, (place) => ['梗', '曾'].includes(place.group)],
    ['-o and -io', /o$/, (place) => ['宕', '江'].includes(place.group) || (['山', '咸'].includes(place.group) && place.division === '一')],
    ['-u', /u$/, (place) => ['通', '臻'].includes(place.group)],
  ])('give %s only to characters of the rhymes that have it', (_final, final, fits) => {
    const misfits = syllables.filter(([key, spelling]) => final.test(spelling) && enteringGroups(key[0]!).length > 0 && !enteringGroups(key[0]!).some(fits));
    expect(misfits).toEqual([]);
  });
});

describe('what the app writes and what its voice says', () => {
  const texts = [...GOLDEN_ENTRIES.map((entry) => entry.word), ...SICHUANESE_GLOSSARY.map((entry) => entry.example), ...voiceSet.sentences.map((sentence) => sentence.text)];
  const written = (text: string) => sichuanesePinyin(text).flatMap((reading) => (reading.syllable === null ? [] : [reading.syllable]));
  // The voice's light syllables (5) are the ones the line writes without a tone.
  const spoken = (text: string) =>
    chengduReadings(mandarinReadings(text)).flatMap((token) => (token.kind === 'han' ? [`${token.syllable.spelling}${token.syllable.tone === 5 ? '' : token.syllable.tone}`] : []));

  it('are the same syllables, from the one table', () => {
    expect(texts.length).toBeGreaterThan(300);
    expect(texts.filter((text) => written(text).join(' ') !== spoken(text).join(' ')).map((text) => `${text}: ${written(text).join(' ')} / ${spoken(text).join(' ')}`)).toEqual([]);
  });
});
