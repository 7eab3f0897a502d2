import { readFileSync } from 'node:fs';
import { Jieba } from '@node-rs/jieba';
import { dict } from '@node-rs/jieba/dict.js';

/** One word of the input with its part of speech (jieba's tag letters: a adjective, v verb, n noun, y particle, x punctuation…). */
export interface Token {
  readonly text: string;
  readonly tag: string;
}

/** Cuts a text into words; the words joined give the text back. */
export type Segment = (text: string) => Token[];

/** What we know of Mandarin words beyond the segmenter's dictionary; the same for every dialect. */
export interface MandarinWords {
  /** Words the segmenter must not keep whole (很大 is 很 + 大 to the grammar). */
  readonly unwords: readonly string[];
  /** Words never kept whole with an adjective after them (很, 太, 别…). */
  readonly prefixes: readonly string[];
  /** Parts of speech that override the segmenter's guess, by tag. */
  readonly tags: Readonly<Record<string, readonly string[]>>;
}

export const MANDARIN_WORDS_FILE = new URL('./mandarin-words.json', import.meta.url);

export function loadMandarinWords(file: URL = MANDARIN_WORDS_FILE): MandarinWords {
  const data = JSON.parse(readFileSync(file, 'utf8')) as Partial<MandarinWords> | null;
  const lists = [data?.unwords, data?.prefixes, ...Object.values(data?.tags ?? {})];
  if (typeof data?.tags !== 'object' || lists.some((list) => !Array.isArray(list) || list.some((word) => typeof word !== 'string' || word === ''))) {
    throw new Error('mandarin-words.json: needs lists of words unwords, prefixes and tags');
  }
  return data as MandarinWords;
}

let standard: MandarinWords | undefined;

/** The repository's word list, read once. */
export function defaultWords(): MandarinWords {
  standard ??= loadMandarinWords();
  return standard;
}

const PUNCTUATION = /^[\p{P}\p{S}\p{Z}\s]+$/u;

function tagger(words: MandarinWords): (text: string, guess: string) => string {
  const tags = new Map<string, string>();
  for (const [tag, list] of Object.entries(words.tags)) for (const word of list) tags.set(word, tag);
  return (text, guess) => (PUNCTUATION.test(text) ? 'x' : (tags.get(text) ?? guess));
}

/** 很 + 大, 别 + 难过 and the like, which jieba's dictionary holds as one word. */
function gluedPrefixes(words: MandarinWords): string[] {
  return words.prefixes.flatMap((prefix) => (words.tags['a'] ?? []).map((adjective) => prefix + adjective));
}

const loaded = new WeakMap<MandarinWords, Segment>();

/** jieba with its standard dictionary, our words taken out; it loads once per word list (a quarter of a second). */
export function jiebaSegmenter(words: MandarinWords = defaultWords()): Segment {
  const known = loaded.get(words);
  if (known !== undefined) return known;
  const segment = jiebaWith(words, []);
  loaded.set(words, segment);
  return segment;
}

/**
 * jieba with its standard dictionary, our unwords taken out and `lines` (jieba's dictionary lines) added.
 * The dictionary takes a quarter of a second to load: it loads at the first text cut, so that the
 * server does not wait for it to start.
 */
function jiebaWith(words: MandarinWords, lines: readonly string[]): Segment {
  let jieba: Jieba | undefined;
  const tagOf = tagger(words);
  return (text) => {
    if (jieba === undefined) {
      jieba = Jieba.withDict(dict);
      // Frequency 0 takes a word out of the dictionary's choices.
      jieba.loadDict(Buffer.from([...lines, ...[...words.unwords, ...gluedPrefixes(words)].map((word) => `${word} 0 x`)].join('\n')));
    }
    return jieba.tag(text, false).map(({ word, tag }) => ({ text: word, tag: tagOf(word, tag) }));
  };
}

/**
 * jieba as above, which also knows a dialect's own words (晓不得, 没得), so that a text in the dialect is
 * cut where its speakers would cut it; made anew for each list of words.
 */
export function dialectSegmenter(dialectWords: readonly string[], words: MandarinWords = defaultWords()): Segment {
  const known = dialectWords.filter((word) => [...word].length > 1 && !PUNCTUATION.test(word));
  // A high frequency makes the dialect's word win over the Mandarin pieces it is made of.
  return jiebaWith(
    words,
    known.map((word) => `${word} 100000 n`),
  );
}

/** ICU's word breaks, with no dictionary of ours and no parts of speech but our own: kept to compare the two. */
export function icuSegmenter(words: MandarinWords = defaultWords()): Segment {
  const segmenter = new Intl.Segmenter('zh', { granularity: 'word' });
  const tagOf = tagger(words);
  return (text) => [...segmenter.segment(text)].map(({ segment }) => ({ text: segment, tag: tagOf(segment, '') }));
}
