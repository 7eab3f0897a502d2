import { mkdir } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RawClient, type Login } from '../../devserver/test/raw-client.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import type { Shell } from '../../src/app/main.ts';
import { HISTORY_KEY } from '../../webapp/src/history.ts';
import { freePort } from '../fixtures/server/sockets.ts';
import { settled } from '../support/settled.ts';
import { waitInRealTime } from '../support/waits.ts';

const OUTPUT = fileURLToPath(new URL('../../test-output/', import.meta.url));
const CONSENT_TITLE = '用户协议与隐私政策提示';

/** The web view frame that shows `url`, once it does. */
async function frameShowing(page: Page, url: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url() === url), { timeout: 10_000, message: `a web view showing ${url}` }).toBe(true);
  return page.frames().find((f) => f.url() === url)!;
}

describe('the 我的 page\'s links in the device, against the development backend', () => {
  let device: LaunchedDevice<Shell>;
  let port: number;
  let page: Page;
  let shell: Shell;

  const routes = () => shell.root.runtime.routes;
  const dialog = () => page.locator('.layer[data-slot="dialog"]');
  const notice = () => page.locator('.layer[data-slot="notice"]');
  const homeUrl = () => `http://localhost:${port}/index.html`;

  /** The home web view's frame, whatever tab its address names. */
  async function homeFrame(): Promise<Frame> {
    await waitInRealTime('the home web view', () => page.frames().some((f) => f.url().startsWith(homeUrl())), 10_000);
    return page.frames().find((f) => f.url().startsWith(homeUrl()))!;
  }

  /** The web application's 我的 tab. */
  async function meTab(): Promise<Frame> {
    const frame = await homeFrame();
    await frame.getByRole('link', { name: '我的' }).click();
    await frame.getByRole('button', { name: '注销账号' }).waitFor();
    return frame;
  }

  /** The system back action; the window hears Escape only while its own document has the focus, not a web view. */
  async function pressBack(): Promise<void> {
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.press('Escape');
  }

  /** From the consent on a StartPage to the home screen, by the device login. */
  async function consentAndLogIn(): Promise<void> {
    await dialog().getByText(CONSENT_TITLE).waitFor();
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').waitFor();
    expect(routes()).toEqual(['login']);
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    await waitInRealTime('the home screen', () => routes().join() === 'home', 15_000);
    await (await homeFrame()).getByRole('link', { name: '我的' }).waitFor();
  }

  function storedLogin(): Login {
    const storage = shell.services.storageService();
    return { token: storage.getString('token'), userId: Number(storage.getString('userId')) };
  }

  beforeAll(async () => {
    await mkdir(OUTPUT, { recursive: true });
    port = await freePort();
    device = await launchDevice<Shell>({ headless: true, serverPorts: { preferredPort: port, fallbackPort: await freePort() } });
    ({ page, app: shell } = device);
    page.setDefaultTimeout(10_000);
    // Every test starts on the home screen of a device that logged in.
    await consentAndLogIn();
  });
  afterAll(async () => {
    await device?.close();
  });

  it('联系我们 and 已收集用户清单 open their dialogs, and the page stays where it was', async () => {
    const frame = await meTab();
    await frame.getByRole('button', { name: '联系我们' }).click();
    await dialog().getByText(shell.settings.feedbackEmail).waitFor();
    expect(await dialog().getByText('联系我们').isVisible()).toBe(true);
    await dialog().getByText('取消').click();
    await expect.poll(() => dialog().count()).toBe(0);

    await frame.getByRole('button', { name: '已收集用户清单' }).click();
    await dialog().getByText('已收集用户清单').waitFor();
    await dialog().getByText('确认').click();
    await expect.poll(() => dialog().count()).toBe(0);

    expect(device.logLines).toEqual(expect.arrayContaining(['点击了链接：dialog://contact', '点击了链接：dialog://collected']));
    expect(frame.url()).toBe(`${homeUrl()}#/me`);
    expect(routes()).toEqual(['home']);
  });

  it.each([
    { title: '用户协议', url: (s: Shell) => s.settings.agreementUrls.userAgreement },
    { title: '隐私政策', url: (s: Shell) => s.settings.agreementUrls.privacyPolicy },
    { title: '个人信息清单', url: (s: Shell) => s.settings.agreementUrls.personalInfoList },
    { title: '第三方SDK共享清单', url: (s: Shell) => s.settings.agreementUrls.sdkSharingList },
    { title: '儿童隐私政策', url: (s: Shell) => s.settings.agreementUrls.childrenPrivacy },
  ])('the link $title opens its agreement page; back returns to 我的', async ({ title, url }) => {
    const frame = await meTab();
    await frame.getByRole('button', { name: title, exact: true }).click();
    await page.locator('.screen[data-route="agreement"]').getByText(title, { exact: true }).waitFor();
    const agreementFrame = await frameShowing(page, url(shell));
    await agreementFrame.getByRole('heading', { name: title }).waitFor();
    expect(device.logLines).toContain(`点击了${title}`);
    expect(routes()).toEqual(['home', 'agreement']);
    // The link was cancelled: the web application has not moved.
    expect(frame.url()).toBe(`${homeUrl()}#/me`);

    await pressBack();
    await expect.poll(routes).toEqual(['home']);
  });

  it('退出登录 clears the web application\'s history, asks for consent again, and after it shows the LoginPage', async () => {
    const before = await homeFrame();
    await before.evaluate(
      ([key, entry]) => localStorage.setItem(key, JSON.stringify([entry])),
      [HISTORY_KEY, { source: '你好', target: 'sichuanese', result: '你好噻', at: Date.now() }] as const,
    );
    await before.getByRole('link', { name: '历史' }).click();
    await before.getByText('共 1 条', { exact: false }).waitFor();
    const frame = await meTab();

    await frame.getByRole('button', { name: '退出登录' }).click();
    await dialog().getByText('您确定要退出当前账户吗？应用缓存的数据将被清空。').waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}logout-dialog.png` });
    await dialog().getByText('退出', { exact: true }).click();

    await dialog().getByText(CONSENT_TITLE).waitFor();
    expect(routes()).toEqual(['start']);
    await notice().getByText('退出登录成功').waitFor();
    await expect.poll(() => device.logLines, { message: 'the browser data wipe' }).toContain('浏览器所有数据已完整清除');
    expect(await page.context().cookies()).toEqual([]);

    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').waitFor();
    expect(routes()).toEqual(['login']);
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    await expect.poll(routes, { timeout: 15_000, message: 'the home screen again' }).toEqual(['home']);

    const after = await homeFrame();
    await after.getByRole('link', { name: '历史' }).click();
    await after.getByRole('heading', { name: '历史记录' }).waitFor();
    expect(await after.evaluate((key) => localStorage.getItem(key), HISTORY_KEY)).toBeNull();
    expect(await after.getByText('共 1 条', { exact: false }).count()).toBe(0);
  });

  it('注销账号 deletes the account: the backend refuses the old token afterwards, and the app is back at the consent', async () => {
    const backend = new RawClient(device.devServer!.url);
    const old = storedLogin();
    expect((await backend.call('/translation/tts/config', {}, old)).code).toBe(1000);

    const frame = await meTab();
    await frame.getByRole('button', { name: '注销账号' }).click();
    await dialog().getByText('您确定要注销当前账户吗？确认后，所有相关数据将被清空。').waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}delete-account-dialog.png` });
    await dialog().getByText('确认', { exact: true }).click();

    await dialog().getByText(CONSENT_TITLE).waitFor();
    expect(routes()).toEqual(['start']);
    // It may wait in the queue behind the notice of the login.
    await notice().getByText('注销账号成功').waitFor();
    expect(shell.users.isLoggedIn()).toBe(false);
    expect((await backend.call('/translation/tts/config', {}, old)).code).toBe(4010);
  });
});
