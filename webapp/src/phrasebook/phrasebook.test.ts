import { describe, expect, it } from 'vitest';
import { DEFAULT_DIALECT } from '../dialects.ts';
import { glossaryFor } from '../glossary/glossary.ts';
import { UNKNOWN_SYLLABLE, formatReadings } from '../romanisation/reading.ts';
import { sichuanesePinyin } from '../romanisation/sichuanese-pinyin.ts';
import { mandarinPinyin } from '../romanisation/mandarin-pinyin.ts';
import { FAVOURITES_KEY, FavouritePhrases } from './favourites.ts';
import { bareLetters, searchPhrases } from './phrase-search.ts';
import { PHRASES, SITUATIONS, phraseAudioPath } from './phrasebook.ts';

const glossary = glossaryFor(DEFAULT_DIALECT);
const searchable = PHRASES.map((phrase) => ({
  phrase,
  readings: [formatReadings(sichuanesePinyin(phrase.sichuanese)), formatReadings(mandarinPinyin(phrase.mandarin))],
}));

describe('the phrasebook', () => {
  it('holds at least 120 phrases in the eight everyday situations, each with its Mandarin and Sichuanese', () => {
    expect(PHRASES.length).toBeGreaterThanOrEqual(120);
    expect(SITUATIONS.map((situation) => situation.name)).toEqual(expect.arrayContaining(['打招呼', '问路', '吃饭', '买东西', '坐车', '看病', '夸人', '客气话']));
    expect(PHRASES.filter((phrase) => phrase.mandarin.trim() === '' || phrase.sichuanese.trim() === '' || phrase.note?.trim() === '')).toEqual([]);
    expect(new Set(PHRASES.map((phrase) => phrase.sichuanese)).size).toBe(PHRASES.length);
  });

  it('names each audio file by an id of its own that no link of the shell reacts to', () => {
    expect(new Set(PHRASES.map((phrase) => phrase.id)).size).toBe(PHRASES.length);
    expect(PHRASES.filter((phrase) => !/^p\d{3}$/.test(phrase.id))).toEqual([]);
    expect(phraseAudioPath(PHRASES[0]!)).toBe('phrase-audio/p001.mp3');
  });

  it('teaches no word the glossary marks rude or disparaging', () => {
    const unkind = PHRASES.flatMap((phrase) =>
      glossary
        .notes(phrase.sichuanese)
        .filter((note) => note.entry !== null && (note.entry.register === '粗俗' || note.entry.register === '贬义'))
        .map((note) => `${phrase.sichuanese}: ${note.text} (${note.entry!.register})`),
    );
    expect(unkind).toEqual([]);
  });

  it('explains, in a note, every word whose register the glossary marks as joking or exaggerated', () => {
    const unexplained = PHRASES.filter(
      (phrase) =>
        phrase.note === undefined &&
        glossary.notes(phrase.sichuanese).some((note) => note.entry !== null && (note.entry.register === '戏谑' || note.entry.register === '夸张')),
    );
    expect(unexplained.map((phrase) => phrase.sichuanese)).toEqual([]);
  });

  it('has a reading for every character of every phrase', () => {
    const unread = searchable.filter(({ readings }) => readings[0]!.split(' ').includes(UNKNOWN_SYLLABLE)).map(({ phrase }) => phrase.sichuanese);
    expect(unread).toEqual([]);
  });
});

describe('the phrasebook search', () => {
  const found = (query: string) => searchPhrases(query, searchable).map((phrase) => phrase.sichuanese);

  it.each([
    ['Mandarin', '多少钱', '这个好多钱？'],
    ['Sichuanese', '好多钱', '这个好多钱？'],
    ['Sichuanese, punctuation aside', '巴适得板！', '巴适得板！'],
    ['Mandarin pinyin without tones or spaces', 'duoshaoqian', '这个好多钱？'],
    ['Mandarin pinyin with tone marks', 'duō shǎo', '这个好多钱？'],
    ['Sichuanese pinyin with tone numbers', 'ba1 si2', '巴适得板！'],
    ['pinyin in capitals', 'LIANGMIAN', '来二两面。'],
  ])('finds a phrase by its %s', (_how, query, phrase) => {
    expect(found(query)).toContain(phrase);
  });

  it('finds every phrase for a blank query and none for one nothing holds', () => {
    expect(found('  ')).toHaveLength(PHRASES.length);
    expect(found('量子力学')).toEqual([]);
    expect(found('zzzz')).toEqual([]);
  });

  it('reads pinyin as typed: tones, numbers, spaces and ü do not count', () => {
    expect(bareLetters('Lǜ sè 2')).toBe('lvse');
    expect(bareLetters('nü3')).toBe('nv');
  });
});

describe('the favourite phrases', () => {
  const storage = () => {
    const values = new Map<string, string>();
    return {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => void values.set(key, value),
      removeItem: (key: string) => void values.delete(key),
      clear: () => values.clear(),
      key: () => null,
      length: 0,
    } satisfies Storage;
  };

  it('keeps a star across instances, and takes it away on a second toggle', () => {
    const store = storage();
    new FavouritePhrases(store).toggle('p002');
    expect([...new FavouritePhrases(store).ids()]).toEqual(['p002']);
    expect(JSON.parse(store.getItem(FAVOURITES_KEY)!)).toEqual(['p002']);
    new FavouritePhrases(store).toggle('p002');
    expect([...new FavouritePhrases(store).ids()]).toEqual([]);
  });

  it.each([['not json'], ['{"p001":true}'], ['[1, "p003", null]']])('reads a damaged value %s as what it can', (stored) => {
    const store = storage();
    store.setItem(FAVOURITES_KEY, stored);
    expect([...new FavouritePhrases(store).ids()]).toEqual(stored.includes('p003') ? ['p003'] : []);
  });
});
