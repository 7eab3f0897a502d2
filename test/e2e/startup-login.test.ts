/*
 * Follows the application from a fresh install to the home screen, with its requests going through
 * a relay that notes the path of each POST and forwards it to an in-memory development backend.
 * The checks rest on the order and number of those paths. The first four tests are one story on
 * one data folder: consent, login page, device login, restart. Each continues from the state the
 * one before left; the phone login then starts over in a folder of its own.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer, type DevServer } from '../../devserver/index.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { freePort } from '../fixtures/server/sockets.ts';
import { settled } from '../support/settled.ts';

/**
 * The trailing slash survives the conversion, so file names can be appended directly.
 */
const OUTPUT = fileURLToPath(new URL('../../test-output/', import.meta.url));

/** The development backend behind a loopback relay that writes down the path of every POST it passes on. */
interface CountedBackend {
  readonly devServer: DevServer;
  readonly url: string;
  readonly posts: string[];
  close(): Promise<void>;
}

async function countedBackend(): Promise<CountedBackend> {
  // Port 0 lets the system pick a free port, which the relay then reads from `devServer.port`.
  const devServer = await startDevServer({ port: 0, memory: true, log: () => {} });
  const posts: string[] = [];
  const relay: Server = createServer((incoming, outgoing) => {
    // Noted on arrival, before the backend answers, so the list keeps the order in which requests
    // came in. The base URL only serves to parse a relative path, and `pathname` drops a query:
    // '/a?b=1' is noted as '/a'.
    if (incoming.method === 'POST') posts.push(new URL(incoming.url ?? '/', 'http://relay').pathname);
    const forwarded = request(
      { host: '127.0.0.1', port: devServer.port, path: incoming.url, method: incoming.method, headers: incoming.headers },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // If the backend cannot be reached, the caller's connection is cut instead of being left
    // waiting.
    forwarded.on('error', () => outgoing.destroy());
    // Copies the body and also ends the forwarded request; without that the backend would wait for
    // the rest of it.
    incoming.pipe(forwarded);
  });
  // The address is known only once the relay is listening, so the URL is built after this.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', () => resolve()));
  const url = `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`;
  return {
    devServer,
    url,
    posts,
    close: async () => {
      // Closing a server waits for its open connections, so they are dropped first. The backend
      // goes last, after nothing can be forwarded to it.
      relay.closeAllConnections();
      await new Promise<void>((resolve) => relay.close(() => resolve()));
      await devServer.close();
    },
  };
}

describe('from launch to the home screen in the device, against the development backend', () => {
  let backend: CountedBackend;
  let dataDir: string;
  // Chosen once for all launches, so a restart serves the web application from the same origin.
  // Two devices therefore cannot run side by side here.
  let ports: { preferredPort: number; fallbackPort: number };
  let device: LaunchedDevice<Shell> | undefined;

  // Replaces `device` without closing an earlier one; callers have to run `closeDevice` first, as
  // both would want the same ports.
  const launch = async (folder: string) => {
    device = await launchDevice<Shell>({
      headless: true,
      dataDir: folder,
      backendUrl: backend.url,
      start: (platform, settings) => startApp(platform, settings, { serverPorts: ports }),
    });
    // A step that cannot happen fails well inside the test's own limit, naming what it waited for.
    device.page.setDefaultTimeout(10_000);
    return device;
  };
  const closeDevice = async () => {
    await device?.close();
    device = undefined;
  };
  // Holds only when home is the sole route: with another page above it the text would be
  // 'home,login', for example.
  const onHome = (shell: Shell) => shell.root.runtime.routes.join() === 'home';

  beforeAll(async () => {
    backend = await countedBackend();
    dataDir = await mkdtemp(join(tmpdir(), 'yulingbao-startup-'));
    ports = { preferredPort: await freePort(), fallbackPort: await freePort() };
    await mkdir(OUTPUT, { recursive: true });
  });
  afterAll(async () => {
    await closeDevice();
    await backend?.close();
    // The guard covers a set-up that failed before the folder was made; the retries cover files
    // that are let go a moment late.
    if (dataDir) await rm(dataDir, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  it('asks for consent on a fresh install and sends nothing before "同意并继续"', async () => {
    const { page } = await launch(dataDir);
    await page.getByText('用户协议与隐私政策提示').waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}consent-dialog.png` });
    // Nothing so far; the next test shows, after consent, that no start-up had gone out before it.
    expect(backend.posts).toEqual([]);
  });

  it('after consent shows the LoginPage, having loaded the remote configuration', async () => {
    // Carries on with the device the previous test left at the consent dialog.
    const { page, app } = device!;
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}login-page.png` });
    expect(app.root.runtime.routes).toEqual(['login']);
    // One configuration request, the one consent let out: a start-up before it would have come first.
    expect(backend.posts).toEqual(['/tool/ft/loadData']);
    // The window finds the images the screen names, and the shell reported none missing.
    const statuses = await page.evaluate(() =>
      Promise.all(['oneClick', 'phone', 'select', 'unselect', 'arrow-left'].map(async (name) => (await fetch(`/assets/img/lorvexa_${name}.png`)).status)),
    );
    expect(statuses).toEqual([200, 200, 200, 200, 200]);
    expect(device!.logLines.filter((line) => line.startsWith('图片资源缺失'))).toEqual([]);
  });

  it('logs in by device through the agreement prompt and lands on the home screen', async () => {
    const { page, app } = device!;
    await page.getByText('设备号临时登录').click();
    await page.getByText('为了更好地保障您的权益', { exact: false }).waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}login-agreement-dialog.png` });

    await page.getByText('同意并继续').click();
    await expect.poll(() => onHome(app), { timeout: 15_000 }).toBe(true);
    // The configuration came before consent led on to the login page, the login on the tap, and
    // the automatic login followed from it.
    expect(backend.posts.slice(0, 3)).toEqual(['/tool/ft/loadData', '/tool/user/login/v1', '/tool/user/autoLogin']);
    // The home screen may have posted elsewhere by now, so only paths under '/tool/' are limited
    // to these three.
    expect(backend.posts.filter((path) => path.startsWith('/tool/'))).toHaveLength(3);
    expect(app.services.storageService().getString('token')).not.toBe('');
  });

  it('on restart goes straight to the home screen by the automatic login', async () => {
    await closeDevice();
    // Read after the old device is closed, so that its late requests are not taken for those of
    // the restart.
    const before = backend.posts.length;
    // The same folder as before, which holds the consent and the login; that is why neither screen
    // may appear below.
    const { page, app } = await launch(dataDir);
    await expect.poll(() => onHome(app), { timeout: 15_000 }).toBe(true);
    const since = backend.posts.slice(before);
    expect(since.slice(0, 2)).toEqual(['/tool/ft/loadData', '/tool/user/autoLogin']);
    expect(since).not.toContain('/tool/user/login/v1');
    expect(await page.getByText('用户协议与隐私政策提示').count()).toBe(0);
    expect(await page.getByText('设备号临时登录').count()).toBe(0);
  });

  it('logs in by phone with the code the backend sent, on a fresh install', async () => {
    await closeDevice();
    // A new folder makes the application a first install again, while the backend and its list of
    // requests carry on.
    const fresh = await mkdtemp(join(tmpdir(), 'yulingbao-startup-sms-'));
    try {
      const { page, app } = await launch(fresh);
      await page.getByText('同意并继续').click();
      await page.getByText('手机号验证码登录').click();
      await page.getByText('同意并继续').click();
      const phoneField = page.getByPlaceholder('请输入11位手机号码');
      await phoneField.waitFor();
      await phoneField.pressSequentially('13912345678');
      // Taken after consent, so the configuration request lies before this mark and the slices
      // below start with the SMS request.
      const before = backend.posts.length;
      await page.getByText('获取验证码', { exact: true }).click();
      await page.getByText('获取验证码成功').waitFor();
      await page.getByText('重新获取(', { exact: false }).waitFor();
      await settled(page);
      await page.screenshot({ path: `${OUTPUT}phone-login-countdown.png` });
      // Asking for the code sends one request and does not yet log in.
      expect(backend.posts.slice(before)).toEqual(['/v1/svc/sms']);

      const code = backend.devServer.lastSmsCode('13912345678');
      expect(code).toMatch(/^\d{6}$/);
      await page.getByPlaceholder('验证码').pressSequentially(code!);
      await page.getByText('登录', { exact: true }).click();
      await expect.poll(() => onHome(app), { timeout: 15_000 }).toBe(true);
      // Only the first three requests are compared; what the home screen sends after them is left
      // open.
      expect(backend.posts.slice(before, before + 3)).toEqual(['/v1/svc/sms', '/tool/user/login/v1', '/tool/user/autoLogin']);
    } finally {
      // The device still uses the folder, so it is closed before the removal. Both happen even if
      // the test fails, since `afterAll` knows only the shared folder.
      await closeDevice();
      await rm(fresh, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    }
  });
});
