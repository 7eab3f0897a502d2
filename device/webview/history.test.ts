import { describe, expect, it } from 'vitest';
import { WebViewHistory, type ArrivalKind } from './history.ts';

type Step = readonly [ArrivalKind | 'back' | 'clear', string, string?];
type Case = { name: string; steps: readonly Step[]; current: string; canGoBack: boolean; previous?: string };

const cases: Case[] = [
  { name: 'a first load of any kind', steps: [['replace', 'a', 'ka']], current: 'a', canGoBack: false },
  { name: 'two loads', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb']], current: 'b', canGoBack: true, previous: 'a' },
  { name: 'a replacement and a reload', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb'], ['replace', 'c', 'kb'], ['reload', 'c', 'kb']], current: 'c', canGoBack: true, previous: 'a' },
  { name: 'a traversal to a known key', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb'], ['traverse', 'a', 'ka']], current: 'a', canGoBack: false },
  { name: 'a traversal forward again', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb'], ['traverse', 'a', 'ka'], ['traverse', 'b', 'kb']], current: 'b', canGoBack: true, previous: 'a' },
  { name: 'a load after going back drops what was ahead', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb'], ['traverse', 'a', 'ka'], ['push', 'c', 'kc'], ['traverse', 'b', 'kb']], current: 'b', canGoBack: true, previous: 'a' },
  { name: 'a step back by loading afresh', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb'], ['back', 'a']], current: 'a', canGoBack: false },
  { name: 'a failed load (no key) in the middle', steps: [['push', 'a', 'ka'], ['push', 'x'], ['push', 'c', 'kc'], ['back', 'x']], current: 'x', canGoBack: true, previous: 'a' },
  { name: 'a cleared history', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb'], ['clear', '']], current: 'b', canGoBack: false },
  { name: 'a traversal to an entry the clearing forgot', steps: [['push', 'a', 'ka'], ['push', 'b', 'kb'], ['clear', ''], ['traverse', 'a', 'ka']], current: 'a', canGoBack: false },
];

describe('the web view history', () => {
  it.each(cases)('after $name', ({ steps, current, canGoBack, previous }) => {
    const history = new WebViewHistory();
    for (const [kind, url, key] of steps) {
      const entry = key === undefined ? { url } : { url, key };
      if (kind === 'back') history.arriveBack(entry);
      else if (kind === 'clear') history.clear();
      else history.arrive(kind, entry);
    }
    expect(history.current?.url).toBe(current);
    expect(history.canGoBack()).toBe(canGoBack);
    expect(history.previous?.url).toBe(previous);
  });
});
