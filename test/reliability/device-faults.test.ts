import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SPEECH_PATH, startDevServer, type DevServer } from '../../devserver/index.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { BackendPath } from '../../src/net/backend-contract.ts';
import { freePort } from '../fixtures/server/sockets.ts';
import { FaultProxy } from '../support/fault-proxy.ts';
import { devSettings } from '../support/dev-settings.ts';
import { homeFrame } from './support/device-flows.ts';
import { waitInRealTime } from '../support/waits.ts';

// A few of the fault table's cases in the device window itself: what the user sees there, and the
// overlay gone from the screen, with the device's real HTTP client, files, audio and web view.
describe('backend faults in the device window', () => {
  let server: DevServer;
  let proxy: FaultProxy;
  let device: LaunchedDevice<Shell>;
  let page: Page;

  const overlay = () => page.locator('.layer[data-slot="overlay"]');
  const notice = () => page.locator('.layer[data-slot="notice"]');
  const logged = (prefix: string, from: number) => device.logLines.slice(from).some((line) => line.startsWith(prefix));
  const overlayGone = () => waitInRealTime('the LoadingOverlay to leave the screen', async () => (await overlay().count()) === 0);
  const call = (frame: Frame, ...args: unknown[]) =>
    frame.evaluate(
      ([name, rest]) => (window as unknown as { yulingbao: { callHandler(...a: unknown[]): Promise<unknown> } }).yulingbao.callHandler(name, ...rest),
      [devSettings.bridgeHandlerName, args] as const,
    );

  beforeAll(async () => {
    server = await startDevServer({ port: 0, memory: true, log: () => {} });
    proxy = await FaultProxy.start({ upstream: server.url });
    const ports = { preferredPort: await freePort(), fallbackPort: await freePort() };
    device = await launchDevice<Shell>({
      devServer: false,
      settings: { apiBaseUrl: proxy.url },
      start: (platform, settings) => startApp(platform, settings, { serverPorts: ports }),
    });
    page = device.page;
    page.setDefaultTimeout(15_000);
  }, 60_000);
  afterAll(async () => {
    await device?.close();
    await proxy?.close();
    await server?.close();
  });

  it('remote configuration refused: "初始化失败：" in the log, the StartPage says so, and 重试 starts up', async () => {
    await proxy.arm('refused', BackendPath.loadData);
    const from = device.logLines.length;
    await page.getByText('同意并继续').click();
    await waitInRealTime('the failed start-up', () => logged('初始化失败：', from));
    await overlayGone();
    expect(device.app.root.runtime.routes).toEqual(['start']);

    await proxy.lift();
    await page.getByText('启动失败，请检查网络后重试').waitFor();
    await page.getByText('重试', { exact: true }).click();
    await page.getByText('设备号临时登录').waitFor();
  });

  it('device login answered with HTTP 500: the notice on screen, the overlay gone, and the next tap logs in', async () => {
    await proxy.arm('http500', BackendPath.login);
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    await notice().getByText('登录失败，请稍后重试').waitFor();
    await overlayGone();
    expect(device.app.root.runtime.routes).toEqual(['login']);

    await proxy.lift();
    await page.getByText('设备号临时登录').click();
    await waitInRealTime('the home screen', () => device.app.root.runtime.routes.join() === 'home');
  });

  it('speech cut off mid-answer: "Tts speak error: " in the log, nothing cached, and the next try plays', async () => {
    const frame = await homeFrame(page);
    await waitInRealTime('the speech configuration', () => device.app.tts.config !== undefined);
    await proxy.arm('resetMidAnswer', SPEECH_PATH);
    const from = device.logLines.length;
    expect(await call(frame, 'play_voice', { content: '巴适得板' })).toBe(true);
    await waitInRealTime('the failed speech', () => logged('Tts speak error: ', from));
    await overlayGone();
    expect(device.app.services.storageService().getString('tts_cache_map', '{}')).not.toContain('巴适得板');

    await proxy.lift();
    await call(frame, 'play_voice', { content: '巴适得板' });
    await waitInRealTime('the synthesised text to play', () => device.platform.audio.isPlaying());
    await call(frame, 'stop_voice');
  });

  it('a translation poll answered with garbage: "轮询出错: " in the log, and the next poll brings the translation', async () => {
    const frame = await homeFrame(page);
    await proxy.arm('garbage', BackendPath.translationPoll);
    const from = device.logLines.length;
    const answer = call(frame, 'translate_word', { targetLang: 'sichuanese', text: '你在说什么' });
    await waitInRealTime('the failed poll', () => logged('轮询出错: ', from));
    await proxy.lift();
    expect(JSON.parse((await answer) as string)).toBe('你在说啥子');
    await overlayGone();
  });
});
