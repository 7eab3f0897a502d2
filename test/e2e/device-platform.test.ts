import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DeviceClipboard } from '../../device/clipboard.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import type { Shell } from '../../src/app/main.ts';
import { toneMp3 } from '../fixtures/webview/tone.ts';
import { startBareShell } from '../support/bare-shell.ts';
import { WebPageScreen } from '../support/web-page-screen.ts';

// The ports as the shell meets them in the real window, not in a test harness: web view storage,
// the script bridge, the audio player and the clipboard.
describe('the device platform in its window', () => {
  let device: LaunchedDevice<Shell>;
  let site: Server;
  let siteUrl: string;

  beforeAll(async () => {
    site = createServer((_request, response) => {
      response.setHeader('content-type', 'text/html; charset=utf-8');
      response.end('<!doctype html><title>站点</title><p>网页内容</p>');
    });
    await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
    // The web application's own host name: same-site with the device page.
    siteUrl = `http://localhost:${(site.address() as AddressInfo).port}/index.html`;
    device = await launchDevice<Shell>({ headless: true, devServer: false, start: startBareShell });
  });
  afterAll(async () => {
    await device?.close();
    await new Promise((resolve) => site.close(resolve));
  });

  it('gives a web view its storage and bridge, and clears them', async () => {
    const web = new WebPageScreen(siteUrl);
    void device.app.root.openPage(web);
    await expect.poll(() => web.loaded, { timeout: 10_000 }).toEqual([siteUrl]);
    const controller = web.controller!;
    controller.addScriptHandler('echo', (args) => ({ got: args }));

    expect(
      await controller.evaluateJavascript(`(async () => {
        localStorage.setItem('k', '本地');
        sessionStorage.setItem('k', '会话');
        document.cookie = 'c=1; path=/';
        const answer = await window.yulingbao.callHandler('echo', 1, '二');
        return { local: localStorage.getItem('k'), session: sessionStorage.getItem('k'), cookie: document.cookie, answer };
      })()`),
    ).toEqual({ local: '本地', session: '会话', cookie: 'c=1', answer: { got: [1, '二'] } });

    await controller.clearCache();
    await controller.clearHistory();
    await controller.deleteAllCookies();
    await controller.evaluateJavascript('localStorage.clear(); sessionStorage.clear(); null');
    expect(
      await controller.evaluateJavascript(`({ local: localStorage.length, session: sessionStorage.length, cookie: document.cookie })`),
    ).toEqual({ local: 0, session: 0, cookie: '' });
    expect(await controller.canGoBack()).toBe(false);
    await device.page.keyboard.press('Escape');
    await expect.poll(() => device.app.root.runtime.routes).toEqual(['start']);
  });

  it('plays an MP3 from the temporary directory to its end', async () => {
    const { files, audio } = device.platform;
    const path = `${await files.temporaryDirectory()}/tone.mp3`;
    await files.writeFile(path, toneMp3(0.4));
    await audio.load(path);
    const playing = audio.play();
    await expect.poll(() => audio.isPlaying()).toBe(true);
    await playing;
    expect(audio.isPlaying()).toBe(false);
  });

  it('keeps the copied text on the device clipboard', async () => {
    await device.platform.clipboard.setText('复制成功了');
    expect((device.platform.clipboard as DeviceClipboard).text).toBe('复制成功了');
  });
});
