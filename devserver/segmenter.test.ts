/*
 * Runs the jieba and ICU segmenters on short texts, then gives the word-list loader malformed
 * files. Both segmenters are made once with the default word list and shared; jieba loads its
 * dictionary at the first cut, so the first case bears that cost.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { icuSegmenter, jiebaSegmenter, loadMandarinWords } from './segmenter.ts';

const jieba = jiebaSegmenter();
const icu = icuSegmenter();
const words = (text: string) => jieba(text).map((token) => `${token.text}/${token.tag}`);

describe('the segmenters', () => {
  // The grammar rules rebuild sentences by joining tokens, so a dropped space, emoji or newline
  // would vanish from a translation.
  it.each(['我不知道他叫什么名字。', 'hello 😀 你好！', 'ＡＢＣ 123，去哪里？\n好', ''])('give %j back whole', (text) => {
    expect(jieba(text).map((token) => token.text).join('')).toBe(text);
    expect(icu(text).map((token) => token.text).join('')).toBe(text);
  });

  it('marks punctuation and spaces as such', () => {
    expect(jieba('好， 走！').filter((token) => token.tag === 'x').map((token) => token.text)).toEqual(['，', ' ', '！']);
  });
});

describe('jieba with our words', () => {
  // 太 must come apart from 小 yet stay inside 太阳: only listed words, and prefixes joined to a
  // listed adjective, get frequency 0.
  it.each<[string, string[]]>([
    ['今天太阳很大', ['今天/t', '太阳/ns', '很/zg', '大/a']],
    ['这个太小了', ['这个/r', '太/d', '小/a', '了/ul']],
    ['我们回家吧', ['我们/r', '回家/v', '吧/y']],
    ['我很难过', ['我/r', '很/zg', '难过/a']],
    ['帮我的忙', ['帮/v', '我/r', '的/uj', '忙/a']],
  ])('cuts %s as %j', (text, expected) => {
    expect(words(text)).toEqual(expected);
  });
});

describe('loadMandarinWords', () => {
  it.each<[string, unknown]>([
    ['no tags', { unwords: [], prefixes: [] }],
    ['a word that is not a text', { unwords: [1], prefixes: [], tags: {} }],
    ['an empty word in a tag', { unwords: [], prefixes: [], tags: { a: [''] } }],
  ])('refuses a list with %s', (_, json) => {
    const dir = mkdtempSync(join(tmpdir(), 'words-'));
    try {
      writeFileSync(join(dir, 'words.json'), JSON.stringify(json));
      // The message names mandarin-words.json whatever file is read, so this pattern tells the
      // loader's own refusal from a missing file or a JSON syntax error.
      expect(() => loadMandarinWords(pathToFileURL(join(dir, 'words.json')))).toThrow(/mandarin-words/);
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});
