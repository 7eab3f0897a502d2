import { describe, expect, it } from 'vitest';
import type { Frame } from '../src/platform/display.ts';
import { DeviceDisplay } from './display.ts';
import type { DeviceUpdate } from './renderer/protocol.ts';
import type { DeviceWindow } from './window/device-window.ts';

/** A window whose page answers the device page's load with `status` and records what it is handed. */
function fakeWindow(status: number | null) {
  const handed: DeviceUpdate[] = [];
  const steps: string[] = [];
  const page = {
    on: () => page,
    exposeBinding: async () => void steps.push('binding'),
    goto: async (url: string) => {
      steps.push(`goto ${url}`);
      return status === null ? null : { ok: () => status >= 200 && status < 300, status: () => status };
    },
    evaluate: async (_script: unknown, [, update]: [string, string]) => void handed.push(JSON.parse(update) as DeviceUpdate),
    isClosed: () => false,
  };
  const window = { page, context: { on: () => {} }, origin: 'http://localhost:4000' } as unknown as DeviceWindow;
  return { window, handed, steps };
}

const log = { console: () => {}, developer: () => {} };
const screen = { width: 390, height: 844 };
const frame: Frame = { title: '语灵宝', screens: [], layers: [] };
const statusBar = { statusBarColor: { a: 0, r: 0, g: 0, b: 0 }, statusBarBrightness: 'light', statusBarIconBrightness: 'light' } as const;

/** After what is queued for the event loop's check phase now, as the display's next evaluation is. */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

describe('the device display', () => {
  it('opens on the loaded device page and hands it the screen with what the first task draws, in one evaluation', async () => {
    const { window, handed, steps } = fakeWindow(200);
    const display = await DeviceDisplay.open({ window, screen, log });
    expect(steps).toEqual(['binding', 'goto http://localhost:4000/index.html']);
    expect(handed).toEqual([]);

    display.setSystemOverlayStyle(statusBar);
    display.render(frame);
    await nextTurn();
    expect(handed).toEqual([{ screen, statusBar, frame }]);

    display.render({ ...frame, title: '第二帧' });
    await nextTurn();
    expect(handed.at(-1)).toEqual({ frame: { ...frame, title: '第二帧' } });
  });

  it('sends what a task draws after the answers that task settled', async () => {
    const { window, handed } = fakeWindow(200);
    const display = await DeviceDisplay.open({ window, screen, log });
    // A bridge handler's answer goes out a few promise steps after the handler dismissed its overlay.
    display.render(frame);
    const framesWhenAnswered = Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => handed.length);
    expect(await framesWhenAnswered).toBe(0);
    await nextTurn();
    expect(handed).toEqual([{ screen, frame }]);
  });

  it.each([
    [404, 'the device page did not load (HTTP 404): is the renderer built?'],
    [null, 'the device page did not load (no answer): is the renderer built?'],
  ])('fails to open when the device page answers %s', async (status, message) => {
    const { window } = fakeWindow(status);
    await expect(DeviceDisplay.open({ window, screen, log })).rejects.toThrow(message);
  });
});
