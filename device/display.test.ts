import { describe, expect, it } from 'vitest';
import type { Frame } from '../src/platform/display.ts';
import { DeviceDisplay } from './display.ts';
import type { DeviceUpdate } from './renderer/protocol.ts';
import type { DeviceWindow } from './window/device-window.ts';

/** A window whose page records what it is handed; `renderer` says whether the page has the renderer's function. */
function fakeWindow(renderer: boolean) {
  const handed: DeviceUpdate[] = [];
  const steps: string[] = [];
  const page = {
    on: () => page,
    exposeBinding: async () => void steps.push('binding'),
    goto: async (url: string) => void steps.push(`goto ${url}`),
    evaluate: async (_script: unknown, [, update]: [string, DeviceUpdate]) => {
      if (!renderer) return false;
      handed.push(update);
      return true;
    },
    isClosed: () => false,
  };
  const window = { page, context: { on: () => {} }, origin: 'http://localhost:4000' } as unknown as DeviceWindow;
  return { window, handed, steps };
}

const log = { console: () => {}, developer: () => {} };
const screen = { width: 390, height: 844 };
const frame: Frame = { title: '语灵宝', screens: [], layers: [] };

describe('the device display', () => {
  it('hands the page the screen as it opens, then what one task draws in one evaluation', async () => {
    const { window, handed, steps } = fakeWindow(true);
    const display = await DeviceDisplay.open({ window, screen, log });
    expect(steps).toEqual(['binding', 'goto http://localhost:4000/index.html']);
    expect(handed).toEqual([{ screen }]);

    const statusBar = { statusBarColor: { a: 0, r: 0, g: 0, b: 0 }, statusBarBrightness: 'light', statusBarIconBrightness: 'light' } as const;
    display.setSystemOverlayStyle(statusBar);
    display.render(frame);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(handed).toEqual([{ screen }, { statusBar, frame }]);
  });

  it('fails to open on a page without the renderer', async () => {
    const { window } = fakeWindow(false);
    await expect(DeviceDisplay.open({ window, screen, log })).rejects.toThrow('the device page loaded without its renderer');
  });
});
