import { describe, expect, it } from 'vitest';
import { Lexicon, loadLexicons } from './lexicon.ts';
import { ReverseReader, loadReadBackPreferences, readBackTable, readsBack } from './reverse-reading.ts';

const sichuanese = loadLexicons().get(2030)!;
const prefer = loadReadBackPreferences(2030);
const reader = new ReverseReader(sichuanese, prefer);

describe('reading Sichuanese into Mandarin', () => {
  it.each([
    ['得很 after a word: 很 before it', '今天热得很。', '今天很热。'],
    ['得很 after a word the table reads back first', '这个娃儿灵醒得很。', '这个孩子很聪明。'],
    ['没得 as the verb', '屋头没得米了。', '家里没有米了。'],
    ['没得 closing a question', '他来没得？', '他来没有？'],
    ['a verb and its negation asking', '你切不切？', '你去吗？'],
    ['不 closing a question', '你饿不？', '你饿吗？'],
    ['哇 closing a question', '你是成都人哇？', '你是成都人吗？'],
    ['嗦 asking in surprise', '你今天不上班嗦？', '你今天不上班吗？'],
    ['喃 as 呢', '你咋个了喃？', '你怎么了呢？'],
    ['嘛 suggesting', '晚上来摆龙门阵嘛。', '晚上来聊天吧。'],
    ['哦 after 好 and its word', '今天好热哦！', '今天好热啊！'],
    ['哦 after 很 and its word, which Mandarin leaves bare', '我好欢喜哦。', '我很高兴。'],
    ['莫 on its own', '没得事，莫担心。', '没事，别担心。'],
    ['莫 inside a Mandarin word', '真是莫名其妙。', '真是莫名其妙。'],
    ['不 inside a sentence', '我不晓得。', '我不知道。'],
    ['a sentence said as in Mandarin', '我明天去北京。', '我明天去北京。'],
  ])('%s: %s → %s', (_rule, local, mandarin) => {
    expect(reader.translate(local)).toBe(mandarin);
  });

  it('leaves one-way entries one-way: no single dialect character is read back without its context', () => {
    const oneWay = [...sichuanese.pairs()].filter(([mandarin, dialect]) => !readsBack(mandarin, dialect));
    expect(oneWay.map(([, dialect]) => dialect)).toEqual(expect.arrayContaining(['瓜', '怕', '菜', '耍', '哄']));
    const table = readBackTable(sichuanese, prefer);
    expect(oneWay.filter(([, dialect]) => table.has(dialect))).toEqual([]);
    expect(reader.translate('我买了一个西瓜。')).toBe('我买了一个西瓜。');
    expect(reader.translate('你好！')).toBe('你好！');
  });

  it('takes a preference only among the Mandarin words the table has for that dialect word', () => {
    const lexicon = new Lexicon(1, '测试', [
      { mandarin: '小孩', local: '娃儿', register: 'casual', direction: 'both' },
      { mandarin: '孩子', local: '娃儿', register: 'casual', direction: 'both' },
    ]);
    expect(readBackTable(lexicon).get('娃儿')).toBe('小孩');
    expect(readBackTable(lexicon, { 娃儿: '孩子' }).get('娃儿')).toBe('孩子');
    expect(() => readBackTable(lexicon, { 娃儿: '儿童' })).toThrow('娃儿 → 儿童: the table has no such entry');
  });
});

describe('the round trip over the whole Sichuanese table', () => {
  const table = readBackTable(sichuanese, prefer);
  // The entries that read both ways; a one-way reading back (切 → 去) has no forward trip to make.
  const twoWay = sichuanese.entries
    .filter((entry) => entry.direction === 'both' && readsBack(entry.mandarin, entry.local))
    .map((entry) => [entry.mandarin, entry.local] as const);
  const trips = twoWay.map(([mandarin, dialect]) => ({ mandarin, dialect, forward: sichuanese.translate(mandarin), back: reader.translate(sichuanese.translate(mandarin)) }));
  const lost = trips.filter((trip) => trip.back !== trip.mandarin);

  it('gives back the Mandarin of every two-way entry, but where several Mandarin words share the dialect word', () => {
    // Only one of them can come back: the one listed first, or the preferred one.
    const shared = lost.filter((trip) => table.get(trip.dialect) !== trip.mandarin);
    const exceptions = shared.map((trip) => `${trip.mandarin} → ${trip.dialect} → ${trip.back}（${trip.dialect}读回「${table.get(trip.dialect)}」）`);
    console.log(`往返：${trips.length - lost.length}/${trips.length} 条双向词条读回原来的普通话；例外 ${exceptions.length} 条，都是几个普通话词共用一个四川话词：`);
    for (const line of exceptions) console.log(`  ${line}`);
    expect(trips.length).toBeGreaterThan(300);
    expect(lost.filter((trip) => table.get(trip.dialect) === trip.mandarin).map((trip) => `${trip.mandarin} → ${trip.forward} → ${trip.back}`)).toEqual([]);
    expect(shared.every((trip) => trip.back === reader.translate(trip.dialect))).toBe(true);
  });
});
