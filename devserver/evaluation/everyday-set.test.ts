/*
 * Checks the evaluation sentences and the helpers that work on them. The first group runs
 * hand-made patterns through expandForms and isAccepted; the second takes the real fixture lists
 * and checks their size, their distinctness and the way splitInHalves divides them.
 */
import { describe, expect, it } from 'vitest';
import { EVERYDAY_SENTENCES, EXTRA_TUNING_SENTENCES, expandForms, isAccepted, splitInHalves } from './everyday-set.ts';

describe('the accepted forms', () => {
  it.each<[string, string[]]>([
    ['你好', ['你好']],
    ['你{去|切}哪儿', ['你去哪儿', '你切哪儿']],
    ['好累{|哦}', ['好累', '好累哦']],
    ['{a|b}{c|d}', ['ac', 'ad', 'bc', 'bd']],
    ['x{好快{|哦}|快得很}', ['x好快', 'x好快哦', 'x快得很']],
  ])('spells %j out as %j', (pattern, forms) => {
    expect(expandForms(pattern)).toEqual(forms);
  });

  it('refuses a choice that is never closed', () => {
    // The brace raises the depth to 1 and nothing brings it back to 0, so no closing position is
    // found and the pattern is refused.
    expect(() => expandForms('你{去|切哪儿')).toThrow(/unclosed/);
  });

  it('accepts an output equal to a form, punctuation and spaces aside, and nothing else', () => {
    const sentence = { topic: 't', mandarin: '你去哪里？', accepted: ['你{去|切}哪儿？'] };
    // The form ends in a full-width question mark and the output in an ASCII one; both are
    // stripped before comparing, which leaves 你切哪儿 on each side.
    expect(isAccepted(sentence, '你切哪儿?')).toBe(true);
    expect(isAccepted(sentence, '你 去哪儿')).toBe(true);
    // The Mandarin source is no accepted form by itself: only the `accepted` patterns are
    // consulted.
    expect(isAccepted(sentence, '你去哪里？')).toBe(false);
    expect(isAccepted(sentence, '你切哪儿嘛？')).toBe(false);
  });
});

describe('the everyday set', () => {
  it('holds at least 150 distinct sentences across the topics of daily life, each with a form', () => {
    expect(EVERYDAY_SENTENCES.length).toBeGreaterThanOrEqual(150);
    expect(new Set(EVERYDAY_SENTENCES.map((each) => each.mandarin)).size).toBe(EVERYDAY_SENTENCES.length);
    expect(EVERYDAY_SENTENCES.filter((each) => each.accepted.length === 0)).toEqual([]);
    const topics = new Set(EVERYDAY_SENTENCES.map((each) => each.topic));
    for (const topic of ['greeting', 'shopping', 'directions', 'food', 'family', 'feelings', 'time', 'weather', 'work']) {
      expect(topics).toContain(topic);
    }
  });

  it('keeps the extra tuning sentences apart from it, each with a form', () => {
    const measured = new Set(EVERYDAY_SENTENCES.map((each) => each.mandarin));
    expect(EXTRA_TUNING_SENTENCES.filter((each) => measured.has(each.mandarin) || each.accepted.length === 0)).toEqual([]);
  });

  it('splits into two halves that share nothing and lose nothing, the same on every run', () => {
    const { tuning, heldOut } = splitInHalves(EVERYDAY_SENTENCES);
    // The tuning half takes the middle item of an odd count, so 151 sentences would split into 76
    // and 75.
    expect(tuning.length - heldOut.length).toBeLessThanOrEqual(1);
    expect(new Set([...tuning, ...heldOut])).toEqual(new Set(EVERYDAY_SENTENCES));
    expect(splitInHalves(EVERYDAY_SENTENCES)).toEqual({ tuning, heldOut });
    // Another seed ranks the same sentences differently, which shows that the seed really takes
    // part in the split.
    expect(splitInHalves(EVERYDAY_SENTENCES, 1).tuning).not.toEqual(tuning);
  });
});
