import { mkdir } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import type { DeviceClipboard } from '../../device/clipboard.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import { AgreementText } from '../../src/dialogs/agreement-text.ts';
import { dialogContextOf } from '../../src/app/app-flow.ts';
import { showConfirmDialog } from '../../src/dialogs/confirm-dialog.ts';
import { showCollectedInfoDialog, showContactDialog } from '../../src/dialogs/info-dialogs.ts';
import { settled } from '../support/settled.ts';
import { bareStartPage } from '../support/bare-shell.ts';

const OUTPUT = fileURLToPath(new URL('../../test-output/', import.meta.url));

/** The web view frame that shows `url`, once it does. */
async function frameShowing(page: Page, url: string): Promise<Frame> {
  await expect.poll(() => page.frames().some((f) => f.url() === url), { timeout: 10_000, message: `a web view showing ${url}` }).toBe(true);
  return page.frames().find((f) => f.url() === url)!;
}

describe('dialogs, notices and agreement pages in the device window', () => {
  let device: LaunchedDevice<Shell>;

  beforeAll(async () => {
    await mkdir(OUTPUT, { recursive: true });
    // A bare StartPage: no first-run consent over it.
    device = await launchDevice<Shell>({
      headless: true,
      start: (platform, settings) => startApp(platform, settings, bareStartPage),
    });
    await device.page.getByText('地道四川话，安逸走天下').waitFor();
  });
  afterAll(async () => {
    await device?.close();
  });

  it('opens an agreement page with its title and the document, logging the load', async () => {
    const { page, app, logLines } = device;
    const url = app.settings.agreementUrls.privacyPolicy;
    app.agreements.openAgreement('隐私政策');
    await page.locator('.screen[data-route="agreement"]').getByText('隐私政策', { exact: true }).waitFor();
    const frame = await frameShowing(page, url);
    await frame.getByRole('heading', { name: '隐私政策' }).waitFor();
    await expect.poll(() => logLines).toEqual(expect.arrayContaining([`开始加载: ${url}`, `加载完成: ${url}`]));
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}agreement-page.png` });
  });

  it('follows a link within the host in place, and blocks a link to another host with a log line', async () => {
    const { page, app, logLines } = device;
    const home = app.settings.agreementUrls.privacyPolicy;
    const frame = await frameShowing(page, home);
    const follow = (href: string) =>
      frame.evaluate((target) => {
        const link = document.createElement('a');
        link.href = target;
        link.textContent = 'link';
        document.body.appendChild(link);
        link.click();
      }, href);

    const elsewhere = `http://evil.example/?${new URL(home).host}`;
    await follow(elsewhere);
    await expect.poll(() => logLines, { message: 'the blocked navigation to be logged' }).toContain(`拦截非法导航: ${elsewhere}`);
    expect(frame.url()).toBe(home);
    expect(await frame.getByRole('heading', { name: '隐私政策' }).isVisible()).toBe(true);

    const sibling = app.settings.agreementUrls.userAgreement;
    await follow(sibling);
    const next = await frameShowing(page, sibling);
    await next.getByRole('heading', { name: '用户协议' }).waitFor();
    expect(app.root.runtime.routes).toEqual(['start', 'agreement']);

    await page.keyboard.press('Escape');
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
    await expect.poll(() => page.locator('iframe').count()).toBe(0);
  });

  it('returns from an agreement page to the dialog it was opened from', async () => {
    const { page, app } = device;
    const context = dialogContextOf(app);
    const paragraph = new AgreementText({ size: 14, plainColor: '#8E7368', linkColor: '#D32F2F', agreements: app.agreements })
      .addText('请阅读')
      .addLink('用户协议')
      .build();
    const closed = showConfirmDialog(context, { title: '温馨提示', content: paragraph, withSecondary: false, primaryLabel: '同意', primaryAction: () => {} });
    await page.getByText('《用户协议》').click();
    await page.locator('.screen[data-route="agreement"]').getByText('用户协议', { exact: true }).waitFor();
    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
    await expect.poll(() => page.getByText('温馨提示').isVisible()).toBe(true);
    await page.getByText('同意').click();
    await closed;
  });

  it('shows the contact dialog, and 复制邮箱 copies the address and shows the notice 复制成功', async () => {
    const { page, app, platform } = device;
    const closed = showContactDialog(dialogContextOf(app));
    await page.getByText(app.settings.feedbackEmail).waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}contact-dialog.png` });

    await page.getByText('复制邮箱').click();
    await closed;
    await expect.poll(() => (platform.clipboard as DeviceClipboard).text).toBe(app.settings.feedbackEmail);
    const notice = page.locator('.layer[data-slot="notice"]');
    await notice.getByText('复制成功').waitFor();
    expect(await notice.getByText('提示').isVisible()).toBe(true);
    await settled(page);
    // Under the status bar, 10 design units from either edge of the 390-wide screen.
    const card = await notice.getByText('提示').locator('..').boundingBox();
    expect(card).toMatchObject({ x: expect.closeTo(10.4, 0), y: expect.closeTo(24, 0), width: expect.closeTo(369.2, 0) });
    await page.screenshot({ path: `${OUTPUT}notice.png` });
    // 1 s in, 1.5 s up, 1 s out.
    await expect.poll(() => notice.count(), { timeout: 6_000, message: 'the notice to leave' }).toBe(0);
  });

  it('shows the collected-information dialog with its single button', async () => {
    const { page, app } = device;
    const closed = showCollectedInfoDialog(dialogContextOf(app));
    await page.getByText('已收集用户清单').waitFor();
    await settled(page);
    await page.screenshot({ path: `${OUTPUT}collected-info-dialog.png` });
    const dialog = page.locator('.layer[data-slot="dialog"]');
    expect(await dialog.getByText('确认').count()).toBe(1);
    expect(await dialog.getByText('取消').count()).toBe(0);
    await page.getByText('确认').click();
    await closed;
    await expect.poll(() => dialog.count()).toBe(0);
  });

});

/** A loopback port that nothing listens on (taken, then given back). */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve, reject) => server.close((error) => (error ? reject(error) : resolve())));
  return port;
}

describe('an agreement page without its host', () => {
  let device: LaunchedDevice<Shell>;

  beforeAll(async () => {
    await mkdir(OUTPUT, { recursive: true });
    const origin = `http://127.0.0.1:${await closedPort()}`;
    device = await launchDevice<Shell>({
      headless: true,
      devServer: false,
      settings: {
        agreementUrls: {
          userAgreement: `${origin}/legal/user-agreement.html`,
          privacyPolicy: `${origin}/legal/privacy-policy.html`,
          personalInfoList: `${origin}/legal/personal-info-list.html`,
          sdkSharingList: `${origin}/legal/sdk-sharing-list.html`,
          childrenPrivacy: `${origin}/legal/children-privacy.html`,
        },
      },
      start: (platform, settings) => startApp(platform, settings, bareStartPage),
    });
    await device.page.getByText('地道四川话，安逸走天下').waitFor();
  });
  afterAll(async () => {
    await device?.close();
  });

  it('shows 加载失败 until it goes by itself over its own page with "重试", and still leaves the page on back', async () => {
    const { page, app, logLines } = device;
    const url = app.settings.agreementUrls.childrenPrivacy;
    app.agreements.openAgreement('儿童隐私政策');
    const bar = page.locator('.layer[data-slot="snackBar"]').getByText(/^加载失败: /);
    await bar.waitFor({ timeout: 10_000 });
    expect(logLines.some((line) => line.startsWith('加载错误: ') && line.endsWith(`，URL: ${url}`))).toBe(true);
    const webView = page.frameLocator('iframe');
    await webView.getByText('网页无法打开').waitFor();
    expect(await webView.getByRole('button', { name: '重试' }).isVisible()).toBe(true);
    await settled(page);
    const barBox = await bar.locator('..').boundingBox();
    expect(barBox!.y + barBox!.height).toBeCloseTo(844, 0);
    await page.screenshot({ path: `${OUTPUT}agreement-page-offline.png` });
    // Its 4 seconds are the shell's timer (pinned with fake timers in the unit tests); here it goes by itself.
    await expect.poll(() => bar.count(), { timeout: 8_000, message: 'the snack bar to leave' }).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => app.root.runtime.routes).toEqual(['start']);
  });
});
