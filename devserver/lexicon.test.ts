import { describe, expect, it } from 'vitest';
import { Lexicon, loadLexicons } from './lexicon.ts';

describe('Lexicon', () => {
  const lexicon = new Lexicon(1, 'test', { 知道: '晓得', 不知道: '晓不得', 什么: '啥子', 什么时候: '好久', 天: 'T' });

  it.each<[string, string]>([
    ['不知道', '晓不得'],
    ['知道不知道', '晓得晓不得'],
    ['什么时候', '好久'],
    ['什么时', '啥子时'],
    ['今天什么', '今T啥子'],
    ['', ''],
    ['hello 😀', 'hello 😀'],
    ['😀知道', '😀晓得'],
  ])('translates %j as %j, longest match first', (text, expected) => {
    expect(lexicon.translate(text)).toBe(expected);
  });

  it('does not translate its own output again', () => {
    expect(new Lexicon(1, 't', { a: 'b', b: 'c' }).translate('ab')).toBe('bc');
  });
});

describe('the dialect tables', () => {
  const lexicons = loadLexicons();

  it('has a table for every dialect code the app sends', () => {
    expect([...lexicons.keys()].sort()).toEqual([1702, 1902, 2000, 2010, 2020, 2030, 2040, 2050]);
  });

  it('makes Sichuanese the richest, with at least 300 phrases', () => {
    const sichuanese = lexicons.get(2030)!;
    expect(sichuanese.name).toBe('四川话');
    expect(sichuanese.size).toBeGreaterThanOrEqual(300);
    for (const [code, other] of lexicons) if (code !== 2030) expect(other.size).toBeLessThan(sichuanese.size);
  });

  it.each<[string, string]>([
    ['什么', '啥子'],
    ['怎么', '咋个'],
    ['没有', '没得'],
    ['聊天', '摆龙门阵'],
    ['舒服', '巴适'],
    ['小孩', '娃儿'],
    ['知道', '晓得'],
    ['不知道', '晓不得'],
    ['厉害', '凶'],
    ['你不知道我们去哪里聊天', '你晓不得我们切哪儿摆龙门阵'],
    ['我去银行', '我切银行'],
    ['他去旅行了', '他去旅行了'],
    ['对面', '对面'],
    ['我对他说', '我对他说'],
    ['她的嘴唇', '她的嘴唇'],
    ['买个玩具', '买个玩具'],
    ['这么好', '恁个好'],
    ['那么我们走吧', '那么我们走嘛'],
  ])('Sichuanese says %s as %s', (mandarin, sichuanese) => {
    expect(lexicons.get(2030)!.translate(mandarin)).toBe(sichuanese);
  });

  it.each<[number, string, string]>([
    [2010, '太麻烦了', '太麻烦了'],
    [2050, '我们去玩儿', '我们去玩儿'],
    [2000, '我了解', '我了解'],
    [2000, '说明书', '说明书'],
  ])('table %i leaves the word inside %s whole', (code, mandarin, expected) => {
    expect(lexicons.get(code)!.translate(mandarin)).toBe(expected);
  });

  it.each([...loadLexicons()].map(([code, lexicon]) => [code, lexicon] as const))(
    'table %i changes an everyday sentence',
    (_, lexicon) => {
      const sentence = '你知道什么地方好玩吗？我们今天去那里聊天';
      expect(lexicon.translate(sentence)).not.toBe(sentence);
    },
  );
});
