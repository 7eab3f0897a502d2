import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxFrame, LayerFrame } from '../platform/display.ts';
import { ShellDriver, textsOf } from '../../test/support/shell-driver.ts';
import { text } from '../ui/elements.ts';
import { showConfirmDialog } from './confirm-dialog.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

function notices(driver: ShellDriver): LayerFrame[] {
  return driver.frame().layers.filter((layer) => layer.slot === 'notice');
}

/** The message of the one notice on screen, with whether it is on its way out; null with none. */
function onScreen(driver: ShellDriver): { message: string; leaving: boolean } | null {
  const layers = notices(driver);
  expect(layers.length).toBeLessThanOrEqual(1);
  const layer = layers[0];
  return layer ? { message: textsOf(layer.root)[1]!, leaving: layer.leaving } : null;
}

describe('the notice queue', () => {
  let driver: ShellDriver;
  beforeEach(() => {
    vi.useFakeTimers();
    driver = new ShellDriver({ size: { width: 375, height: 812 }, ...bareStartPage }).start();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('draws the titled notice at the top, sliding from the top with an ease-out, letting touches through', () => {
    driver.shell.notices.show('登录成功');
    const [layer] = notices(driver);
    expect(layer).toMatchObject({
      align: 'top',
      motion: { kind: 'slideFromTop', easing: 'easeOut' },
      fadeInMs: 1000,
      passThrough: true,
      barrier: null,
      onSwipe: expect.any(String),
    });
    const outer = layer!.root as BoxFrame;
    expect(outer.padding).toEqual({ top: 24, right: 10, bottom: 0, left: 10 });
    const card = outer.children[0] as BoxFrame;
    expect(card).toMatchObject({
      background: '#FFFDF9',
      border: { width: 1, color: '#8E7368' },
      radius: 15,
      padding: { top: 16, right: 16, bottom: 16, left: 16 },
      backdropBlur: 7,
    });
    expect(card.absorbTaps).toBeUndefined();
    expect(card.children).toEqual([
      { kind: 'text', text: '提示', style: { size: 16, weight: 700, color: '#3E2723' } },
      { kind: 'text', text: '登录成功', style: { size: 14, weight: 500, color: '#3E2723' } },
    ]);
  });

  it('shows three notices asked for at once one after another, never together', () => {
    driver.shell.notices.show('一');
    driver.shell.notices.show('二');
    driver.shell.notices.show('三');
    const timeline: Array<[number, ReturnType<typeof onScreen>]> = [];
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms - (timeline.at(-1)?.[0] ?? 0));
      timeline.push([ms, onScreen(driver)]);
    };
    timeline.push([0, onScreen(driver)]);
    // In for 1 s, up for 1.5 s, out for 1 s; then the next.
    for (const ms of [2499, 2500, 3499, 3500, 5999, 6000, 6999, 7000, 9499, 9500, 10499, 10500]) at(ms);
    expect(timeline).toEqual([
      [0, { message: '一', leaving: false }],
      [2499, { message: '一', leaving: false }],
      [2500, { message: '一', leaving: true }],
      [3499, { message: '一', leaving: true }],
      [3500, { message: '二', leaving: false }],
      [5999, { message: '二', leaving: false }],
      [6000, { message: '二', leaving: true }],
      [6999, { message: '二', leaving: true }],
      [7000, { message: '三', leaving: false }],
      [9499, { message: '三', leaving: false }],
      [9500, { message: '三', leaving: true }],
      [10499, { message: '三', leaving: true }],
      [10500, null],
    ]);
    expect(notices(driver)).toEqual([]);
    // Not a single frame held two notices.
    for (const frame of driver.display.frames) expect(frame.layers.filter((l) => l.slot === 'notice').length).toBeLessThanOrEqual(1);
    const leaving = driver.display.frames.flatMap((f) => f.layers).find((l) => l.slot === 'notice' && l.leaving);
    expect(leaving).toMatchObject({ fadeOutMs: 1000, motion: { kind: 'slideFromTop', easing: 'easeOut' } });
  });

  it('takes a swiped notice off at once and brings the next one in', () => {
    driver.shell.notices.show('一');
    driver.shell.notices.show('二');
    vi.advanceTimersByTime(1200);
    driver.swipeLayer();
    expect(onScreen(driver)).toEqual({ message: '二', leaving: false });
    // The first one's timers are gone with it: the second keeps its full time.
    vi.advanceTimersByTime(2499);
    expect(onScreen(driver)).toEqual({ message: '二', leaving: false });
    vi.advanceTimersByTime(1);
    expect(onScreen(driver)).toEqual({ message: '二', leaving: true });
    vi.advanceTimersByTime(1000);
    expect(onScreen(driver)).toBeNull();
  });

  it('cannot be swiped while it slides out', () => {
    driver.shell.notices.show('一');
    vi.advanceTimersByTime(2600);
    expect(() => driver.swipeLayer()).toThrow('no layer can be swiped');
  });

  it('starts over when asked again after the queue ran dry', () => {
    driver.shell.notices.show('一');
    vi.advanceTimersByTime(3500);
    expect(onScreen(driver)).toBeNull();
    driver.shell.notices.show('二');
    expect(onScreen(driver)).toEqual({ message: '二', leaving: false });
  });

  it('floats above an open dialog without blocking it', async () => {
    let tapped = false;
    const dialog = showConfirmDialog({ root: driver.root }, {
      title: '联系我们',
      content: text('…', { size: 14 }),
      withSecondary: false,
      primaryLabel: '确认',
      primaryAction: () => void (tapped = true),
    });
    driver.shell.notices.show('复制成功');
    expect(driver.visibleTexts().slice(-2)).toEqual(['提示', '复制成功']);
    driver.tap('确认');
    await dialog;
    expect(tapped).toBe(true);
  });
});
