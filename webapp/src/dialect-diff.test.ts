import { describe, expect, it } from 'vitest';
import { compareTexts, type Segment } from './dialect-diff.ts';
import { glossaryFor } from './glossary/glossary.ts';
import { DEFAULT_DIALECT } from './dialects.ts';

/** The changes of a comparison as "dialect←Mandarin", in order. */
const changes = (segments: readonly Segment[]) =>
  segments.flatMap((segment) => (segment.kind === 'changed' ? [`${segment.text}←${segment.replaced}`] : []));

interface Case {
  readonly what: string;
  readonly source: string;
  readonly result: string;
  readonly expected: readonly string[];
}

const words = glossaryFor(DEFAULT_DIALECT).words;

describe('compareTexts', () => {
  const cases: Case[] = [
    { what: 'the same text', source: '他去旅行了。', result: '他去旅行了。', expected: [] },
    { what: 'only other punctuation', source: '你好, 朋友!', result: '你好，朋友！', expected: [] },
    { what: 'only white space and line breaks', source: '今天 天气\n不错', result: '今天天气不错', expected: [] },
    { what: 'full-width letters and digits', source: 'ＡＢＣ１２３', result: 'ABC123', expected: [] },
    { what: 'an empty text', source: '', result: '', expected: [] },
    { what: 'one word replaced', source: '我不知道。', result: '我晓不得。', expected: ['晓不得←不知道'] },
    { what: 'a word at the start', source: '什么时候走？', result: '好久走？', expected: ['好久←什么时候'] },
    { what: 'a word at the end', source: '我们去聊天', result: '我们去摆龙门阵', expected: ['摆龙门阵←聊天'] },
    {
      what: 'several changes',
      source: '你知道他在干什么吗？',
      result: '你晓得他在做啥子不？',
      expected: ['晓得←知道', '做啥子不←干什么吗'],
    },
    {
      what: 'several changes between punctuation',
      source: '你在哪里？我们一起去吧。',
      result: '你在哪儿？我们一路切嘛。',
      expected: ['哪儿←哪里', '一路切嘛←一起去吧'],
    },
    { what: 'a word moved round a kept character', source: '今天很热', result: '今天热得很', expected: ['热得很←很热'] },
    { what: 'a word moved round a kept word', source: '我很难过', result: '我难过得很', expected: ['难过得很←很难过'] },
    { what: 'a deletion a few characters from an insertion that does not repeat it', source: '我们走吧回家', result: '我们走回家嘛', expected: ['走←走吧', '嘛←'] },
    { what: 'a reordering with a new word', source: '这里很舒服', result: '这儿巴适得很', expected: ['这儿巴适得很←这里很舒服'] },
    { what: 'a change that grows to the glossary word it cuts', source: '家里没有米', result: '屋头没得米', expected: ['屋头←家里', '没得←没有'] },
    { what: 'changes that one glossary word spans', source: '我受不了了', result: '我遭不住了', expected: ['遭不住←受不了'] },
    { what: 'lone changed characters inside known words', source: '你看见了吗', result: '你看到了没得', expected: ['看到←看见', '没得←吗'] },
    {
      what: 'changes round kept characters without running them together',
      source: '你知道吗？今天天气',
      result: '你知唔知呀？今日天气',
      expected: ['唔知呀←道吗', '日←天'],
    },
    { what: 'a deletion, shown on the character before it', source: '我们走吧', result: '我们走', expected: ['走←走吧'] },
    { what: 'a deletion at the start, shown on the character after it', source: '啊，好的', result: '好的', expected: ['好←啊，好'] },
    { what: 'an addition with no Mandarin behind it', source: '慢走', result: '慢走哈', expected: ['哈←'] },
    { what: 'a change of punctuation beside a real change', source: '好吧。', result: '要得嘛！', expected: ['要得嘛←好吧'] },
    { what: 'a word shortened at its start, on what is left of it', source: '我想买蔬菜。', result: '我想买菜。', expected: ['菜←蔬菜'] },
    { what: 'a word shortened after a kept word', source: '他的蔬菜很新鲜。', result: '他的菜很新鲜。', expected: ['菜←蔬菜'] },
    { what: 'a word shortened at its end, on what is left of it', source: '这是西红柿。', result: '这是西红。', expected: ['西红←西红柿'] },
    { what: 'a shortened word beside other changes', source: '我很喜欢吃蔬菜和水果', result: '我好喜欢吃菜和水果', expected: ['好←很', '菜←蔬菜'] },
    { what: 'a removed word and a shortened one', source: '我想买些蔬菜的。', result: '我想买菜。', expected: ['菜←些蔬菜的'] },
    { what: 'a removed word of its own, on the character before it', source: '我非常喜欢你', result: '我喜欢你', expected: ['我←我非常'] },
    { what: 'words swapped', source: '你先走', result: '你走先', expected: ['走先←先走'] },
    { what: 'a word added at the end', source: '我要吃饭了', result: '我要吃饭了哈', expected: ['哈←'] },
  ];

  it.each(cases)('marks $what', ({ source, result, expected }) => {
    const comparison = compareTexts(source, result, { words });
    expect(changes(comparison.segments)).toEqual(expected);
    expect(comparison.unchanged).toBe(expected.length === 0);
  });

  it.each(cases)('keeps every character of the result, in order, for $what', ({ source, result }) => {
    expect(compareTexts(source, result, { words }).segments.map((segment) => segment.text).join('')).toBe(result);
  });

  it('counts an answer that drops every word as changed, with nothing to mark', () => {
    const comparison = compareTexts('你好', '。');
    expect(comparison.unchanged).toBe(false);
    expect(changes(comparison.segments)).toEqual([]);
  });

  it('keeps changes apart without a glossary, character by character', () => {
    expect(changes(compareTexts('家里没有米', '屋头没得米').segments)).toEqual(['屋头←家里', '得←有']);
  });

  it('compares texts at the length limit', () => {
    const source = '今天天气很好'.repeat(333);
    const result = '今天天气好得很'.repeat(333);
    const comparison = compareTexts(source, result, { words });
    expect(comparison.unchanged).toBe(false);
    expect(comparison.segments.map((segment) => segment.text).join('')).toBe(result);
  });
});
