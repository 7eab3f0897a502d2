import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SCREEN } from '../../device/cli.ts';
import { launchDevice, startDevice } from '../../device/launch.ts';
import type { DeviceWindow } from '../../device/window/device-window.ts';
import type { Settings } from '../../src/app/settings.ts';
import { startBareShell } from '../support/bare-shell.ts';
import { waitInRealTime } from '../support/waits.ts';
import { launchWindow } from '../../device/window/launch-window.ts';

const folders: string[] = [];
afterEach(async () => {
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

async function dataFolder(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), 'device-launch-'));
  folders.push(folder);
  return folder;
}

// Chromium launches before the settings (and the backend behind them) are ready; a failure of
// either side must still end with the caller told and no window left behind.
describe('starting the device with Chromium first', () => {
  it('closes the window it launched when the settings fail, reports their failure and not an end', async () => {
    const dataDir = await dataFolder();
    const launched = launchWindow({ dataDir, headless: true, screen: DEFAULT_SCREEN });
    let ended = false;
    let fail: (error: Error) => void = () => {};
    const settings = new Promise<never>((_, reject) => (fail = reject));
    const starting = startDevice({
      dataDir,
      settings,
      headless: true,
      debug: false,
      screen: DEFAULT_SCREEN,
      launched,
      stdout: () => {},
      onEnd: () => (ended = true),
      start: () => expect.unreachable('the shell started without settings'),
    });
    // The device page loads meanwhile; the display it belongs to hears the window close.
    const window: DeviceWindow = await launched.window;
    // The display's end closes the window a second time and then reports; counted, that close is the event to wait for.
    let closes = 0;
    const close = window.close;
    window.close = async () => {
      await close();
      closes++;
    };
    await window.page.waitForURL(`${window.origin}/index.html`);
    fail(new Error('the development backend ended (exit 1) before it listened'));
    await expect(starting).rejects.toThrow('the development backend ended (exit 1) before it listened');
    expect(window.page.isClosed()).toBe(true);
    await waitInRealTime("the display's end to close the window too", () => closes === 2);
    expect(ended).toBe(false);
  });

  it('reports a window that cannot open while the settings are still on their way', async () => {
    const dataDir = await dataFolder();
    const starting = startDevice({
      dataDir,
      settings: new Promise<Settings>(() => {}),
      headless: true,
      debug: false,
      screen: DEFAULT_SCREEN,
      chromium: join(dataDir, 'no-chromium-here'),
      stdout: () => {},
      start: () => expect.unreachable('the shell started without a window'),
    });
    await expect(starting).rejects.toThrow(`Chromium not found at ${join(dataDir, 'no-chromium-here')}`);
  });
});

describe('the window once the shell runs', () => {
  it('keeps the device page to its own frame and lets it use the clipboard', async () => {
    const device = await launchDevice({ devServer: false, start: startBareShell });
    try {
      const { page } = device;
      const file = `${new URL(page.url()).origin}/index.html`;
      // A frame of the device page's own origin, as a web view that wandered there would be.
      await page.evaluate(
        () =>
          new Promise((loaded) => {
            const frame = document.createElement('iframe');
            frame.srcdoc = '<p>web view</p>';
            frame.onload = loaded;
            document.body.append(frame);
          }),
      );
      const inner = page.frames().find((frame) => frame !== page.mainFrame());
      const fetchFrom = (frame: Frame) => frame.evaluate((url) => fetch(url).then((answer) => answer.status, () => 'refused'), file);
      expect(await fetchFrom(page.mainFrame())).toBe(200);
      expect(await fetchFrom(inner!)).toBe('refused');
      expect(await page.evaluate(() => navigator.permissions.query({ name: 'clipboard-read' as PermissionName }).then((state) => state.state))).toBe('granted');
    } finally {
      await device.close();
    }
  });

  it('decodes the images of the native screens while the StartPage shows, before any screen asks for them', async () => {
    const device = await launchDevice({ devServer: false, start: startBareShell });
    try {
      const { page } = device;
      await page.getByText('地道四川话，安逸走天下').waitFor();
      const fetched = () => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname).filter((path) => path.startsWith('/assets/img/')).sort());
      await expect.poll(fetched).toEqual([
        '/assets/img/lorvexa_arrow-left.png',
        '/assets/img/lorvexa_oneClick.png',
        '/assets/img/lorvexa_phone.png',
        '/assets/img/lorvexa_select.png',
        '/assets/img/lorvexa_unselect.png',
      ]);
    } finally {
      await device.close();
    }
  });

  it('draws the phone at the scale it is given: the same logical screen, twice the pixels at 2', async () => {
    const device = await launchDevice({ devServer: false, start: startBareShell, scale: 2 });
    try {
      const { page } = device;
      await page.getByText('地道四川话，安逸走天下').waitFor();
      expect(await page.evaluate(() => [window.devicePixelRatio, window.innerWidth, window.innerHeight])).toEqual([2, 390, 844]);
      const shot = await page.screenshot();
      // A PNG's width and height are the big-endian words at bytes 16 and 20.
      expect([shot.readUInt32BE(16), shot.readUInt32BE(20)]).toEqual([780, 1688]);
    } finally {
      await device.close();
    }
  });
});
