// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_KEY, HISTORY_LIMIT, TranslationHistory, type HistoryEntry } from './history.ts';

const entry = (n: number, target = 'sichuanese'): HistoryEntry => ({ source: `原文${n}`, target, result: `译文${n}`, at: 1_700_000_000_000 + n });

describe('the translation history in localStorage', () => {
  let history: TranslationHistory;
  beforeEach(() => {
    window.localStorage.clear();
    history = new TranslationHistory(window.localStorage);
  });

  it('keeps entries newest first, across instances', () => {
    history.add(entry(1));
    history.add(entry(2, '粤语'));
    expect(new TranslationHistory(window.localStorage).entries()).toEqual([entry(2, '粤语'), entry(1)]);
  });

  it('keeps only the last 50, dropping the oldest', () => {
    for (let n = 1; n <= 55; n += 1) history.add(entry(n));
    const kept = history.entries();
    expect(kept).toHaveLength(HISTORY_LIMIT);
    expect(kept[0]).toEqual(entry(55));
    expect(kept.at(-1)).toEqual(entry(6));
  });

  it('moves a repeated translation to the top instead of keeping it twice', () => {
    history.add(entry(1));
    history.add(entry(2));
    const again = { ...entry(1), result: '新译文', at: 1_800_000_000_000 };
    history.add(again);
    expect(history.entries()).toEqual([again, entry(2)]);
  });

  it('keeps the same text for another dialect as its own entry', () => {
    history.add(entry(1));
    history.add(entry(1, '北京话'));
    expect(history.entries()).toHaveLength(2);
  });

  it('clear empties the store', () => {
    history.add(entry(1));
    history.clear();
    expect(history.entries()).toEqual([]);
    expect(window.localStorage.getItem(HISTORY_KEY)).toBeNull();
  });

  it('starts empty after the shell wipes localStorage', () => {
    history.add(entry(1));
    window.localStorage.clear();
    expect(history.entries()).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not a list', '{"source":"x"}'],
  ])('reads %s as an empty history', (_what, stored) => {
    window.localStorage.setItem(HISTORY_KEY, stored);
    expect(history.entries()).toEqual([]);
  });

  it('skips damaged entries and keeps the good ones', () => {
    const stored = [entry(1), { source: 1, target: 'sichuanese', result: 'x', at: 1 }, { ...entry(2), target: '火星话' }, null, entry(3)];
    window.localStorage.setItem(HISTORY_KEY, JSON.stringify(stored));
    expect(history.entries()).toEqual([entry(1), entry(3)]);
  });
});
