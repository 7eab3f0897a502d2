/*
 * Holds the Sichuanese-to-Mandarin reader to exact output, with a single reader built from the
 * lexicon under code 2030. The first block feeds it written-out sentences. The second starts from
 * the table itself: the Mandarin of a two-way entry goes through the lexicon's translate, the
 * result through the reader, and the end is compared with the start. Expectations therefore hang
 * on the entries and their order as well as on the grammar rules.
 */
import { describe, expect, it } from 'vitest';
import { REGISTERS, loadLexicons, phraseTable } from './lexicon.ts';
import { ReverseReader } from './reverse-reading.ts';

/**
 * The `!` checks nothing at run time: without a lexicon under 2030, the reader's constructor below
 * would throw on `entries` and no case would run.
 */
const sichuanese = loadLexicons().get(2030)!;
const reader = new ReverseReader(sichuanese);

describe('reading Sichuanese into Mandarin', () => {
  // Several rows need the table and the grammar in turn. 你切不切？ first becomes 你去不去？ by the table,
  // then the verb-不-verb rule leaves 你去吗？. 我好欢喜哦 reaches the grammar as 我很高兴哦, where the rule for
  // 很 with one or two characters drops 哦 before the later rule could make it 啊.
  it.each([
    ['得很 after a word: 很 before it', '今天热得很。', '今天很热。'],
    ['得很 after a word the table reads back', '这个娃儿灵醒得很。', '这个孩子很聪明。'],
    ['没得 as the verb', '屋头没得米了。', '家里没有米了。'],
    ['没得 inside 有没得, cut as one word', '你有没得空？', '你有没有空？'],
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
    ['遭 as the passive', '他遭老师批评了。', '他被老师批评了。'],
    ['a rude word, which is still understood', '他婆娘不准他喝酒。', '他老婆不准他喝酒。'],
    ['a sentence said as in Mandarin', '我明天去北京。', '我明天去北京。'],
  ])('%s: %s → %s', (_rule, local, mandarin) => {
    expect(reader.translate(local)).toBe(mandarin);
  });

  it('leaves one-way entries one-way: a form read only from Mandarin never brings that Mandarin back', () => {
    // Built with the same arguments as the table inside the reader, so what is asserted on it
    // holds for the reader too.
    const readable = phraseTable(sichuanese.entries, 'to-mandarin', new Set(REGISTERS));
    const oneWay = sichuanese.entries.filter((entry) => entry.direction === 'to-dialect');
    // Without a one-way entry in the lexicon, the check that none is readable would pass on
    // nothing.
    expect(oneWay.length).toBeGreaterThan(0);
    expect([...readable.values()].filter((entry) => entry.direction === 'to-dialect')).toEqual([]);
    // 菜 is read from 蔬菜 but reads back as itself, as does 怕 (from 害怕).
    expect(oneWay.map((entry) => entry.local)).toEqual(expect.arrayContaining(['菜', '怕']));
    expect(reader.translate('这个菜好吃得很。')).toBe('这个菜很好吃。');
    expect(reader.translate('我怕狗。')).toBe('我怕狗。');
    expect(reader.translate('我买了一个西瓜。')).toBe('我买了一个西瓜。');
  });
});

describe('the round trip over the whole Sichuanese table', () => {
  const readable = phraseTable(sichuanese.entries, 'to-mandarin', new Set(REGISTERS));
  // Computed in the describe body, so both translations run while tests are collected, and an
  // exception here fails the file rather than one case.
  const trips = sichuanese.entries
    .filter((entry) => entry.direction === 'both')
    .map((entry) => ({ entry, forward: sichuanese.translate(entry.mandarin), back: reader.translate(sichuanese.translate(entry.mandarin)) }));
  const lost = trips.filter((trip) => trip.back !== trip.entry.mandarin);

  // An exception is accepted only if the forward text is exactly the entry's own Sichuanese and
  // the table reads that as different Mandarin. A loss caused by grammar altering the word on the
  // way counts as unexplained.
  it('gives back the Mandarin of every two-way entry, but where an earlier entry reads the same Sichuanese back', () => {
    // Of several Mandarin words that share a Sichuanese word only one can come back: the first listed.
    const shared = lost.filter((trip) => trip.forward === trip.entry.local && readable.get(trip.entry.local)!.mandarin !== trip.entry.mandarin);
    console.log(`往返：${trips.length - lost.length}/${trips.length} 条双向词条读回原来的普通话；例外 ${lost.length} 条：`);
    for (const trip of lost) {
      const reason = shared.includes(trip) ? `${trip.entry.local}读回排在前面的「${readable.get(trip.entry.local)!.mandarin}」` : '未说明';
      console.log(`  ${trip.entry.mandarin} → ${trip.forward} → ${trip.back}（${reason}）`);
    }
    // A floor on the entries tried, so that a table loaded nearly empty cannot pass the next
    // check.
    expect(trips.length).toBeGreaterThan(250);
    expect(lost.filter((trip) => !shared.includes(trip)).map((trip) => `${trip.entry.mandarin} → ${trip.forward} → ${trip.back}`)).toEqual([]);
  });
});
