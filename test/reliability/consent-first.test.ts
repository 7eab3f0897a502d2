import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { freePort } from '../fixtures/server/sockets.ts';
import { FaultProxy } from '../support/fault-proxy.ts';
import { homeFrame } from './support/device-flows.ts';
import { waitInRealTime } from '../support/waits.ts';

// Nothing leaves the device before the user has agreed: no backend call, no speech, no agreement
// page, nothing the browser fetches from outside the device page. Counted at the backend (every
// request that reaches the proxy before it) and from the browser's own network events, once at the
// consent and again after a later event: the app closed by "不同意", or the start-up that "同意并继续"
// lets out coming first.
const CONSENT_TITLE = '用户协议与隐私政策提示';

interface Launched {
  readonly device: LaunchedDevice<() => Shell>;
  readonly shell: Shell;
  readonly page: Page;
  /** Every request of the browser to an address outside the device page, from before the shell started. */
  readonly outside: string[];
}

describe('nothing leaves the device before "同意并继续"', () => {
  let server: DevServer;
  let proxy: FaultProxy;
  let folder: string;
  let ports: { preferredPort: number; fallbackPort: number };
  let current: Launched | undefined;

  /** Starts the device on the folder, listens to the browser, and only then starts the shell. */
  async function launch(): Promise<Launched> {
    const device = await launchDevice<() => Shell>({
      dataDir: folder,
      backendUrl: proxy.url,
      start: (platform, settings) => () => startApp(platform, settings, { serverPorts: ports }),
    });
    const { page } = device;
    page.setDefaultTimeout(15_000);
    const own = new URL(page.url()).origin;
    const outside: string[] = [];
    page.context().on('request', (request: Request) => {
      const url = request.url();
      if (/^https?:/i.test(url) && new URL(url).origin !== own) outside.push(url);
    });
    current = { device, shell: device.app(), page, outside };
    return current;
  }

  async function closeDevice(): Promise<void> {
    await current?.device.close();
    current = undefined;
  }

  /** What went out since the counts, by the backend and by the browser. */
  function sentSince({ outside }: Launched, backendBefore: number, browserBefore: number) {
    return { backend: proxy.requests.slice(backendBefore), browser: outside.slice(browserBefore) };
  }

  /** Waits for the consent dialog and counts what went out until then. */
  async function atConsent(launched: Launched, backendBefore: number, browserBefore: number) {
    await launched.page.locator('.layer[data-slot="dialog"]').getByText(CONSENT_TITLE).waitFor();
    return sentSince(launched, backendBefore, browserBefore);
  }

  /** "不同意", then what went out since the counts once the app has closed. */
  async function refuseAndCount(launched: Launched, backendBefore: number, browserBefore: number) {
    await launched.page.getByText('不同意').click();
    await waitInRealTime('the app to close', () => launched.page.isClosed());
    return sentSince(launched, backendBefore, browserBefore);
  }

  beforeAll(async () => {
    server = await startDevServer({ port: 0, memory: true, log: () => {} });
    proxy = await FaultProxy.start({ upstream: server.url });
    folder = await mkdtemp(join(tmpdir(), 'yulingbao-consent-'));
    ports = { preferredPort: await freePort(), fallbackPort: await freePort() };
  });
  afterAll(async () => {
    await closeDevice();
    await proxy?.close();
    await server?.close();
    if (folder) await rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('on a fresh data folder, up to "不同意", which closes the app', async () => {
    const launched = await launch();
    expect(await atConsent(launched, 0, 0)).toEqual({ backend: [], browser: [] });
    expect(await refuseAndCount(launched, 0, 0)).toEqual({ backend: [], browser: [] });
    await closeDevice();
  });

  it('on the cold start after "不同意"; after "同意并继续" the start-up and the web application go out', async () => {
    const launched = await launch();
    expect(await atConsent(launched, 0, 0)).toEqual({ backend: [], browser: [] });

    const { page, shell } = launched;
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    await waitInRealTime('the home screen', () => shell.root.runtime.routes.join() === 'home');
    await homeFrame(launched.page);
    // The counting sees what consent lets out, and a start-up before it would come first: the start-up, the login,
    // the speech configuration, the web application.
    expect(proxy.requests.slice(0, 3)).toEqual(['POST /tool/ft/loadData', 'POST /tool/user/login/v1', 'POST /tool/user/autoLogin']);
    await waitInRealTime('the speech configuration', () => proxy.requests.includes('POST /translation/tts/config'));
    expect(launched.outside.some((url) => url.startsWith(`http://localhost:${ports.preferredPort}/`))).toBe(true);
  });

  it('after logout, from the tap on "退出" to the new consent', async () => {
    const launched = current!;
    const frame = await homeFrame(launched.page);
    await frame.getByRole('link', { name: '我的' }).click();
    await frame.getByRole('button', { name: '退出登录' }).click();
    const dialog = launched.page.locator('.layer[data-slot="dialog"]');
    await dialog.getByText('您确定要退出当前账户吗？应用缓存的数据将被清空。').waitFor();
    const backendBefore = proxy.requests.length;
    const browserBefore = launched.outside.length;
    await dialog.getByText('退出', { exact: true }).click();
    expect(await atConsent(launched, backendBefore, browserBefore)).toEqual({ backend: [], browser: [] });
    expect(launched.shell.root.runtime.routes).toEqual(['start']);
    expect(await refuseAndCount(launched, backendBefore, browserBefore)).toEqual({ backend: [], browser: [] });
  });

  it('on the cold start after logout, until "同意并继续" starts the start-up again', async () => {
    await closeDevice();
    const backendBefore = proxy.requests.length;
    const launched = await launch();
    expect(await atConsent(launched, backendBefore, 0)).toEqual({ backend: [], browser: [] });
    await launched.page.getByText('同意并继续').click();
    await launched.page.getByText('设备号临时登录').waitFor();
    // A start-up before the consent would have sent its request first.
    expect(proxy.requests.slice(backendBefore)).toEqual(['POST /tool/ft/loadData']);
  });
});
