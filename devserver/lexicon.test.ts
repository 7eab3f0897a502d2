/*
 * Tests the dialect lexicon from its parts up to the shipped tables. PhraseMatcher gets
 * hand-written tokens, so its cases don't depend on the segmenter; phraseTable gets a small list
 * that mixes registers and directions. loadLexicons is then run on temporary one-file folders, and
 * at last on the real tables, whose translations go through segmentation as well.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { Lexicon, loadLexicons, phraseTable, PhraseMatcher, type LexiconEntry } from './lexicon.ts';
import type { Token } from './segmenter.ts';

/**
 * Uses the defaults the loader fills in, casual and both ways, so a test spells out only what
 * differs.
 */
const entry = (mandarin: string, local: string, extra: Partial<LexiconEntry> = {}): LexiconEntry => ({
  mandarin,
  local,
  register: 'casual',
  direction: 'both',
  ...extra,
});

/** Tokens written as 'word/tag word/tag'. */
const tokens = (text: string): Token[] =>
  text.split(' ').map((each) => {
    // A word without a slash counts as a noun, for cases where the tag doesn't matter.
    const [word, tag = 'n'] = each.split('/');
    return { text: word!, tag };
  });

const matched = (matcher: PhraseMatcher, text: string) =>
  matcher
    .match(tokens(text))
    .map((unit) => unit.text)
    .join('');

describe('PhraseMatcher', () => {
  // The longest phrase here, 什么时候, has 4 characters, so the matcher gives up on a run before it
  // grows beyond 4.
  const matcher = new PhraseMatcher(
    phraseTable([entry('知道', '晓得'), entry('不知道', '晓不得'), entry('很难', 'X'), entry('很好', 'Y'), entry('什么时候', '好久'), entry('天', 'T')], 'to-dialect'),
  );

  // In 知道 不 知道 the first word matches alone, then 不 and 知道 join into 不知道 and become 晓不得. In 我 很 难过
  // the runs tried are 很 and 很难过, so the entry 很难 never applies though the text contains it.
  it.each<[string, string]>([
    ['我 不 知道', '我晓不得'],
    ['知道 不 知道', '晓得晓不得'],
    ['什么 时候 走', '好久走'],
    ['什么 时 走', '什么时走'],
    ['我 很 难过', '我很难过'],
    ['我 很 好奇', '我很好奇'],
    ['今天 天', '今天T'],
    ['😀 知道', '😀晓得'],
  ])('matches whole words and runs of them only: %j → %j', (text, expected) => {
    expect(matched(matcher, text)).toBe(expected);
  });

  // The joined unit carries the tag v of 知道, its last word, and not the d of 不.
  it('keeps the source, the part of speech and the entry of what it changed', () => {
    expect(matcher.match(tokens('不/d 知道/v 吧/y'))).toEqual([
      { source: '不知道', text: '晓不得', tag: 'v', entry: expect.objectContaining({ mandarin: '不知道' }) },
      { source: '吧', text: '吧', tag: 'y', entry: null },
    ]);
  });

  // Each token is consumed once: a becomes b and the original b becomes c, giving bc. Replacing
  // over the finished text could turn both into c.
  it('does not translate its own output again', () => {
    expect(matched(new PhraseMatcher(phraseTable([entry('a', 'b'), entry('b', 'c')], 'to-dialect')), 'a b')).toBe('bc');
  });
});

describe('phraseTable', () => {
  const entries = [
    entry('吃饭', '吃饭饭', { register: 'child' }),
    entry('傻瓜', '瓜娃子', { register: 'rude' }),
    entry('宝贝', '幺儿', { register: 'affectionate' }),
    entry('小孩', '娃儿', { direction: 'to-dialect' }),
    entry('孩子', '娃儿'),
    entry('孩子', '娃娃'),
    entry('切', '去', { direction: 'to-mandarin' }),
  ];

  it('says neither child talk nor rude forms unless asked for', () => {
    const table = phraseTable(entries, 'to-dialect');
    // 切 is missing because its entry reads only towards Mandarin, and the two entries for 孩子 share
    // one key.
    expect([...table.keys()]).toEqual(['宝贝', '小孩', '孩子']);
    // The given set replaces the default registers instead of adding to them, so casual and
    // affectionate forms drop out here.
    expect([...phraseTable(entries, 'to-dialect', new Set(['child', 'rude'])).keys()]).toEqual(['吃饭', '傻瓜']);
  });

  it('takes the first entry of a phrase, and reads two-way entries back', () => {
    expect(phraseTable(entries, 'to-dialect').get('孩子')?.to).toBe('娃儿');
    const back = phraseTable(entries, 'to-mandarin');
    // The entry for 小孩 comes earlier in the list but reads only towards the dialect, so it doesn't
    // claim 娃儿 on the way back.
    expect(back.get('娃儿')?.to).toBe('孩子');
    expect(back.get('去')?.to).toBe('切');
    // The register filter holds in this direction too: child talk isn't read back by default.
    expect(back.has('吃饭饭')).toBe(false);
  });
});

describe('loadLexicons', () => {
  let dir: string | undefined;
  afterEach(() => {
    if (dir !== undefined) rmSync(dir, { recursive: true });
    dir = undefined;
  });

  const loadOne = (json: unknown) => {
    dir = mkdtempSync(join(tmpdir(), 'lexicon-'));
    writeFileSync(join(dir, 'x.json'), JSON.stringify(json));
    // The trailing slash marks the URL as a folder; without it, resolving x.json would replace the
    // last path segment and look beside the folder.
    return loadLexicons(pathToFileURL(`${dir}/`));
  };

  it('reads entries with their defaults: casual, both ways', () => {
    const lexicon = loadOne({ code: 9, name: 't', entries: [{ mandarin: '知道', local: '晓得' }] }).get(9)!;
    expect(lexicon.entries).toEqual([entry('知道', '晓得')]);
    // Code 9 has no grammar of its own, so the words are only replaced and joined again.
    expect(lexicon.translate('我知道了')).toBe('我晓得了');
  });

  // The first two cases fail the check of the whole file, the other three the check of a single
  // entry; both name the file in the message.
  it.each<[string, unknown]>([
    ['no code', { name: 't', entries: [] }],
    ['entries as an object', { code: 1, name: 't', entries: { 知道: '晓得' } }],
    ['an empty Mandarin word', { code: 1, name: 't', entries: [{ mandarin: '', local: 'x' }] }],
    ['an unknown register', { code: 1, name: 't', entries: [{ mandarin: 'a', local: 'b', register: 'formal' }] }],
    ['an unknown direction', { code: 1, name: 't', entries: [{ mandarin: 'a', local: 'b', direction: 'up' }] }],
  ])('refuses a table with %s', (_, json) => {
    expect(() => loadOne(json)).toThrow(/lexicon x\.json/);
  });
});

describe('the dialect tables', () => {
  // Loaded while the tests are being collected, because the it.each at the end needs the list of
  // tables to create its cases.
  const lexicons = loadLexicons();

  it('has a table for every dialect code the app sends', () => {
    // sort() without a comparer orders numbers as text, which agrees with numeric order here since
    // each code has four digits.
    expect([...lexicons.keys()].sort()).toEqual([1702, 1902, 2000, 2010, 2020, 2030, 2040, 2050]);
  });

  it('makes Sichuanese the richest, with at least 300 phrases', () => {
    const sichuanese = lexicons.get(2030)!;
    expect(sichuanese.name).toBe('四川话');
    expect(sichuanese.size).toBeGreaterThanOrEqual(300);
    for (const [code, other] of lexicons) if (code !== 2030) expect(other.size).toBeLessThan(sichuanese.size);
  });

  it('gives every Sichuanese phrase one form per register and direction', () => {
    const seen = new Set<string>();
    // The filter keeps repeats only: on first sight `seen.add` returns the set, which is truthy,
    // so its negation drops the key.
    const repeated = lexicons
      .get(2030)!
      .entries.map((each) => `${each.mandarin} ${each.register} ${each.direction}`)
      .filter((key) => seen.has(key) || !seen.add(key));
    expect(repeated).toEqual([]);
  });

  // The first four sentences must come back untouched; in the last, 我们 changes while 的 stays.
  it.each<[number, string, string]>([
    [2010, '太麻烦了', '太麻烦了'],
    [2050, '我们去玩儿', '我们去玩儿'],
    [2000, '我了解', '我了解'],
    [2000, '说明书', '说明书'],
    [1702, '我们的', '阿拉的'],
  ])('table %i leaves the word inside %s whole', (code, mandarin, expected) => {
    expect(lexicons.get(code)!.translate(mandarin)).toBe(expected);
  });

  it.each([...lexicons].map(([code, lexicon]) => [code, lexicon] as const))('table %i changes an everyday sentence', (_, lexicon: Lexicon) => {
    // Strings several common words together, so a table needs to know just one of them to change
    // the sentence.
    const sentence = '你知道什么地方好玩吗？我们今天去那里聊天';
    expect(lexicon.translate(sentence)).not.toBe(sentence);
  });
});
