import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RecordingLog } from '../test/fakes/recording-log.ts';
import { launchHarness, type ChromiumHarness } from '../test/support/chromium-harness.ts';
import { DeviceClipboard } from './clipboard.ts';

let h: ChromiumHarness;
beforeAll(async () => {
  h = await launchHarness([]);
});
afterAll(() => h.close());

describe('the device clipboard', () => {
  it('keeps the text on the device when there is no window', async () => {
    const log = new RecordingLog();
    const clipboard = new DeviceClipboard({ log });
    await clipboard.setText('复制成功的文字');
    expect(clipboard.text).toBe('复制成功的文字');
    expect(log.all).toEqual([]);
  });

  it('mirrors the text to the desktop clipboard where the window may write it', async () => {
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(h.deviceUrl).origin });
    await h.page.bringToFront();
    const log = new RecordingLog();
    const clipboard = new DeviceClipboard({ page: h.page, log });
    await clipboard.setText('巴适得板');
    expect(clipboard.text).toBe('巴适得板');
    expect(await h.page.evaluate(() => navigator.clipboard.readText())).toBe('巴适得板');
    expect(log.all).toEqual([]);
  });

  it('still holds the text when the desktop refuses it, and says so only on the developer log', async () => {
    const page = await h.context.newPage();
    await page.close();
    const log = new RecordingLog();
    const clipboard = new DeviceClipboard({ page, log });
    await clipboard.setText('hello');
    expect(clipboard.text).toBe('hello');
    expect(log.consoleLines).toEqual([]);
    expect(log.developerLines).toEqual([expect.stringContaining('未能同步到桌面剪贴板')]);
  });
});
