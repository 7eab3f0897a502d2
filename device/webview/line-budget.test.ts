/*
 * Checks LineBudget on a hand-driven clock, so that no test waits for real time. The budget reads
 * its time and sets its timers through the helper, which also collects each reported drop count.
 * Moving the clock runs the timers that have fallen due.
 */
import { describe, expect, it } from 'vitest';
import { LineBudget } from './line-budget.ts';

function budget() {
  let now = 0;
  const timers: Array<{ at: number; run: () => void; cancelled: boolean }> = [];
  const reports: number[] = [];
  const lines = new LineBudget({
    limits: { maxChars: 5, linesPerSecond: 3 },
    onDropped: (count) => reports.push(count),
    now: () => now,
    setTimer: (run, ms) => {
      const timer = { at: now + ms, run, cancelled: false };
      timers.push(timer);
      return () => (timer.cancelled = true);
    },
  });
  const advance = (ms: number) => {
    // The clock moves before timers run, so one set for 1000 fires on reaching 1000, not at 999.
    now += ms;
    // Emptying the list first lets timers that are not due, or set during a run, go back in
    // without being visited again.
    for (const timer of timers.splice(0)) {
      if (timer.cancelled) continue;
      if (timer.at <= now) timer.run();
      else timers.push(timer);
    }
  };
  return { lines, reports, advance };
}

describe('the budget of a page\'s log lines', () => {
  it.each([
    ['a short line', 'abc', 'abc'],
    ['a line at the limit', 'abcde', 'abcde'],
    ['a long line', 'abcdefgh', 'abcde…（略去 3 字）'],
    ['characters beyond the basic plane, counted whole', '😀😀😀😀😀😀', '😀😀😀😀😀…（略去 1 字）'],
    ['line breaks of every kind', 'a\nb\r\nc\rd\u2028e', 'a⏎b⏎c…（略去 4 字）'],
  ])('keeps %s to one bounded line', (_name, text, line) => {
    expect(budget().lines.admit(text)).toBe(line);
  });

  it('drops the lines past the limit of a second and reports their number once that second is over', () => {
    const { lines, reports, advance } = budget();
    const admitted = ['1', '2', '3', '4', '5'].map((text) => lines.admit(text));
    expect(admitted).toEqual(['1', '2', '3', undefined, undefined]);
    expect(reports).toEqual([]);
    advance(999);
    expect(reports).toEqual([]);
    advance(1);
    expect(reports).toEqual([2]);
    expect(lines.admit('6')).toBe('6');
    advance(5_000);
    expect(reports).toEqual([2]);
  });

  it('reports the dropped lines before the first line of the next second', () => {
    const { lines, reports, advance } = budget();
    for (const text of ['1', '2', '3', '4']) lines.admit(text);
    advance(1_500);
    expect(reports).toEqual([1]);
    for (const text of ['5', '6', '7', '8', '9']) lines.admit(text);
    lines.flush();
    expect(reports).toEqual([1, 2]);
  });
});
