import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BoxFrame, ElementFrame } from '../platform/display.ts';
import type { WebViewEvents } from '../platform/web-view.ts';
import { devSettings } from '../../test/support/dev-settings.ts';
import { ShellDriver, textsOf, walk } from '../../test/support/shell-driver.ts';
import { AgreementText } from './agreement-text.ts';
import { dialogContextOf } from '../app/app-flow.ts';
import { showConfirmDialog } from './confirm-dialog.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

const PRIVACY = devSettings.agreementUrls.privacyPolicy;

function openPrivacy(): ShellDriver {
  const driver = new ShellDriver(bareStartPage).start();
  driver.shell.agreements.openAgreement('隐私政策');
  return driver;
}

function events(driver: ShellDriver): WebViewEvents {
  const created = driver.display.createdWebViews.at(-1);
  if (!created) throw new Error('no web view was created');
  return created.events;
}

function snackTexts(driver: ShellDriver): string[] {
  return driver
    .frame()
    .layers.filter((l) => l.slot === 'snackBar' && !l.leaving)
    .flatMap((l) => textsOf(l.root));
}

function tapTarget(root: ElementFrame, iconName: string): string {
  const found = [...walk(root)].find(({ element }) => element.kind === 'icon' && element.name === iconName);
  if (!found?.tap) throw new Error(`no tappable ${iconName}`);
  return found.tap;
}

describe('the AgreementPage', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('shows an app bar with the title and a back control above a web view of the address', async () => {
    const driver = openPrivacy();
    const top = driver.frame().screens.at(-1)!;
    expect(top.route).toBe('agreement');
    expect(textsOf(top.root)).toEqual(['隐私政策']);
    expect(() => tapTarget(top.root, 'back-arrow')).not.toThrow();
    // The app bar keeps the status bar free.
    expect((top.root as BoxFrame).children[0]).toMatchObject({ padding: { top: 24 } });

    const [created] = driver.display.createdWebViews;
    expect(created!.setup).toMatchObject({ initialUrl: PRIVACY, settings: { javaScriptEnabled: true, transparentBackground: true, allowFileAccess: false } });
    await vi.advanceTimersByTimeAsync(0);
    // An agreement page gets no bridge at all.
    expect(created!.controller.handlers.size).toBe(0);
    expect(created!.controller.calls).toEqual([]);
  });

  it('logs the start and the end of every load', () => {
    const driver = openPrivacy();
    events(driver).onLoadStart?.(PRIVACY);
    events(driver).onLoadStop?.(PRIVACY);
    expect(driver.log.consoleLines.slice(-2)).toEqual([`开始加载: ${PRIVACY}`, `加载完成: ${PRIVACY}`]);
  });

  it('logs a failed load and shows 加载失败 with its description at the bottom for 4 seconds', () => {
    const driver = openPrivacy();
    events(driver).onResourceError?.({ url: PRIVACY, code: -2, description: 'net::ERR_CONNECTION_REFUSED', isMainFrame: true });
    expect(driver.log.consoleLines.at(-1)).toBe(`加载错误: net::ERR_CONNECTION_REFUSED，URL: ${PRIVACY}`);
    const [bar] = driver.frame().layers.filter((l) => l.slot === 'snackBar');
    expect(bar).toMatchObject({ align: 'bottom', motion: { kind: 'slideFromBottom' }, passThrough: true, barrier: null });
    expect(snackTexts(driver)).toEqual(['加载失败: net::ERR_CONNECTION_REFUSED']);
    vi.advanceTimersByTime(250 + 3999);
    expect(snackTexts(driver)).toEqual(['加载失败: net::ERR_CONNECTION_REFUSED']);
    vi.advanceTimersByTime(1);
    expect(snackTexts(driver)).toEqual([]);
    vi.advanceTimersByTime(250);
    expect(driver.frame().layers).toEqual([]);
    // The page stays.
    expect(driver.root.runtime.routes).toEqual(['start', 'agreement']);
  });

  it('shows a snack bar for every failed resource, one after the other', () => {
    const driver = openPrivacy();
    const fail = (url: string, description: string) => events(driver).onResourceError?.({ url, code: -6, description, isMainFrame: false });
    fail('http://127.0.0.1:18446/legal/a.css', 'net::ERR_FAILED');
    fail('http://127.0.0.1:18446/legal/b.png', 'net::ERR_ABORTED');
    expect(driver.log.consoleLines.slice(-2)).toEqual([
      '加载错误: net::ERR_FAILED，URL: http://127.0.0.1:18446/legal/a.css',
      '加载错误: net::ERR_ABORTED，URL: http://127.0.0.1:18446/legal/b.png',
    ]);
    expect(snackTexts(driver)).toEqual(['加载失败: net::ERR_FAILED']);
    vi.advanceTimersByTime(4500);
    expect(snackTexts(driver)).toEqual(['加载失败: net::ERR_ABORTED']);
  });

  it.each(['system back', 'app bar back'])('closes on the %s and takes its snack bar with it', async (way) => {
    const driver = openPrivacy();
    events(driver).onResourceError?.({ url: PRIVACY, code: -2, description: 'offline', isMainFrame: true });
    events(driver).onResourceError?.({ url: PRIVACY, code: -2, description: 'offline again', isMainFrame: true });
    if (way === 'system back') driver.back();
    else driver.display.input({ kind: 'tap', handler: tapTarget(driver.frame().screens.at(-1)!.root, 'back-arrow') });
    await vi.advanceTimersByTimeAsync(0);
    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(driver.frame().layers).toEqual([]);
    expect(driver.display.disposedWebViews).toHaveLength(1);
    // A late report of the page that is gone is logged but shows nothing.
    events(driver).onResourceError?.({ url: PRIVACY, code: -2, description: 'late', isMainFrame: true });
    vi.advanceTimersByTime(10_000);
    expect(driver.frame().layers).toEqual([]);
  });

  it('returns to the dialog it was opened from', async () => {
    const driver = new ShellDriver(bareStartPage).start();
    const context = dialogContextOf(driver.shell);
    const paragraph = new AgreementText({ size: 14, plainColor: '#8E7368', linkColor: '#D32F2F', agreements: context.agreements })
      .addText('请阅读')
      .addLink('用户协议')
      .build();
    void showConfirmDialog(context, { title: '温馨提示', content: paragraph, withSecondary: false, primaryLabel: '同意', primaryAction: () => {} });
    driver.tap('《用户协议》');
    expect(driver.root.runtime.routes).toEqual(['start', 'agreement']);
    expect(driver.visibleTexts()).not.toContain('温馨提示');
    driver.back();
    await vi.advanceTimersByTimeAsync(0);
    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(driver.visibleTexts()).toEqual(expect.arrayContaining(['温馨提示', '请阅读《用户协议》', '同意']));
  });
});

describe("the agreement page's navigation check", () => {
  type Case = { address: string; allowed: boolean; why: string };
  const cases: Case[] = [
    { address: 'http://127.0.0.1:18446/legal/user-agreement.html', allowed: true, why: 'another page of the host' },
    { address: `${PRIVACY}#section-2`, allowed: true, why: 'the same page, another fragment' },
    { address: 'http://127.0.0.1:18446/legal/privacy-policy.html?lang=zh', allowed: true, why: 'the same page with a query' },
    { address: 'https://127.0.0.1:18446/legal/user-agreement.html', allowed: true, why: 'https on the same host and port' },
    { address: 'HTTP://127.0.0.1:18446/legal/', allowed: true, why: 'the scheme in capitals' },
    { address: 'http://127.0.0.1:18447/legal/user-agreement.html', allowed: false, why: 'another port' },
    { address: 'http://127.0.0.1/legal/user-agreement.html', allowed: false, why: 'the default port' },
    { address: 'http://localhost:18446/legal/user-agreement.html', allowed: false, why: 'another name of the machine' },
    { address: 'http://evil.example/', allowed: false, why: 'another host' },
    { address: 'http://127.0.0.1:18446.evil.example/', allowed: false, why: 'a lookalike host ending elsewhere' },
    { address: 'http://evil-127.0.0.1:18446/', allowed: false, why: 'a lookalike host with a prefix' },
    { address: 'http://evil.example/?127.0.0.1:18446', allowed: false, why: 'the host text in the query' },
    { address: 'http://evil.example/#127.0.0.1:18446', allowed: false, why: 'the host text in the fragment' },
    { address: 'http://evil.example/127.0.0.1:18446/legal/', allowed: false, why: 'the host text in the path' },
    { address: 'http://127.0.0.1:18446@evil.example/', allowed: false, why: 'the host text as user information' },
    { address: 'http://x@evil.example/#127.0.0.1:18446', allowed: false, why: 'user information and the host text in the fragment' },
    { address: 'http://user:pw@127.0.0.1:18446/legal/', allowed: false, why: 'user information before the right host' },
    { address: "javascript:alert('127.0.0.1:18446')", allowed: false, why: 'a javascript: address' },
    { address: 'data:text/html,<a>127.0.0.1:18446</a>', allowed: false, why: 'a data: address' },
    { address: 'dialog://contact?127.0.0.1:18446', allowed: false, why: 'a dialog:// link' },
    { address: 'ftp://127.0.0.1:18446/legal/', allowed: false, why: 'another scheme on the same host and port' },
    { address: 'file:///127.0.0.1:18446/etc/passwd', allowed: false, why: 'a file address' },
    { address: '//127.0.0.1:18446/legal/', allowed: false, why: 'an address without a scheme' },
  ];

  it.each(cases)('$why: $address', async ({ address, allowed }) => {
    const driver = openPrivacy();
    const before = driver.log.consoleLines.length;
    const decision = await events(driver).shouldOverrideNavigation!(address);
    expect(decision).toBe(allowed ? 'allow' : 'cancel');
    expect(driver.log.consoleLines.slice(before)).toEqual(allowed ? [] : [`拦截非法导航: ${address}`]);
    expect(driver.root.runtime.routes).toEqual(['start', 'agreement']);
  });
});
