import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { bringUpServices } from '../app/startup-sequence.ts';
import { flush, openDialogs } from '../../test/support/login-flow.ts';
import { waitInFakeTime } from '../../test/support/waits.ts';
import { ShellDriver, textsOf } from '../../test/support/shell-driver.ts';
import { routeLink, type LinkRoutingOptions } from './link-routing.ts';
import { newWebHomePage } from '../app/app-flow.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

/** The shell's home page with its web view created; `check` is the navigation check the web view asks. */
async function homeOnShell() {
  const driver = new ShellDriver(bareStartPage).start();
  vi.spyOn(driver.shell.tts, 'homeInitialisation').mockResolvedValue();
  await bringUpServices(driver.shell);
  driver.shell.root.resetToPage(newWebHomePage(driver.shell));
  await waitInFakeTime('the home web view', () => driver.display.createdWebViews.length === 1);
  const { events, controller } = driver.display.createdWebViews[0]!;
  const check = events.shouldOverrideNavigation;
  if (!check) throw new Error('the home web view has no navigation check');
  driver.log.consoleLines.length = 0;
  return { driver, check, controller };
}

/** What the user sees opened above the home page: dialogs by their title, pushed pages by route and app bar title. */
function opened(driver: ShellDriver): string[] {
  const frame = driver.frame();
  const pages = frame.screens.slice(1).map((screen) => `${screen.route} ${textsOf(screen.root)[0]}`);
  const dialogs = openDialogs(frame).map((dialog) => `dialog ${textsOf(dialog.root)[0]}`);
  return [...pages, ...dialogs];
}

interface Case {
  readonly address: string;
  readonly decision: 'allow' | 'cancel';
  readonly opened: string[];
  /** The line after "点击了链接：…", if any. */
  readonly line?: string;
}

const BUNDLE = 'http://localhost:62146/index.html';

const cases: Case[] = [
  { address: 'dialog://contact', decision: 'cancel', opened: ['dialog 联系我们'] },
  { address: 'dialog://exit', decision: 'cancel', opened: ['dialog 退出登录'] },
  { address: 'dialog://logout', decision: 'cancel', opened: ['dialog 注销账号'] },
  { address: 'dialog://logout?from=settings', decision: 'cancel', opened: ['dialog 注销账号'] },
  { address: 'dialog://collected', decision: 'cancel', opened: ['dialog 已收集用户清单'] },
  // The first row that holds wins: a dialog address with an agreement word is still its dialog.
  { address: 'dialog://contact/user', decision: 'cancel', opened: ['dialog 联系我们'] },
  { address: `${BUNDLE}#/agreement/user`, decision: 'cancel', opened: ['agreement 用户协议'], line: '点击了用户协议' },
  { address: `${BUNDLE}#/agreement/privacy_policy`, decision: 'cancel', opened: ['agreement 隐私政策'], line: '点击了隐私政策' },
  { address: `${BUNDLE}#/agreement/children`, decision: 'cancel', opened: ['agreement 儿童隐私政策'], line: '点击了儿童隐私政策' },
  { address: `${BUNDLE}#/personal_list`, decision: 'cancel', opened: ['agreement 个人信息清单'], line: '点击了个人信息清单' },
  { address: `${BUNDLE}#/agreement/sdk`, decision: 'cancel', opened: ['agreement 第三方SDK共享清单'], line: '点击了第三方SDK共享清单' },
  { address: 'https://example.com/sdk?for=user', decision: 'cancel', opened: ['agreement 用户协议'], line: '点击了用户协议' },
  { address: `${BUNDLE}#/history`, decision: 'allow', opened: [] },
  { address: 'http://localhost:62146/assets/index-3f2a.js', decision: 'allow', opened: [] },
  // Plain, case-sensitive tests.
  { address: 'DIALOG://contact', decision: 'allow', opened: [] },
  { address: 'https://example.com/USER', decision: 'allow', opened: [] },
  { address: 'https://example.com/page?dialog://exit', decision: 'allow', opened: [] },
];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the home page\'s links', () => {
  it.each(cases)('$address: $decision', async (c) => {
    const { driver, check } = await homeOnShell();
    const decision = await check(c.address);
    await flush();
    expect(decision).toBe(c.decision);
    expect(opened(driver)).toEqual(c.opened);
    expect(driver.log.consoleLines).toEqual([`点击了链接：${c.address}`, ...(c.line ? [c.line] : [])]);
  });

  it.each([
    { address: 'dialog://exit', button: '退出', notice: '退出登录成功' },
    { address: 'dialog://logout', button: '确认', notice: '注销账号成功' },
  ])('$address: $button wipes the home web view\'s data and leaves for a new StartPage', async ({ address, button, notice }) => {
    const { driver, check, controller } = await homeOnShell();
    driver.backend.on('/api/user/logout', () => ({ data: null }));
    await check(address);
    await flush();
    driver.tap(button);
    await waitInFakeTime('the StartPage', () => driver.root.runtime.top?.route === 'start');

    expect(controller.calls.map((call) => call.split(' ')[0])).toEqual(['clearCache', 'clearHistory', 'deleteAllCookies', 'evaluateJavascript']);
    expect(driver.log.consoleLines).toContain('浏览器所有数据已完整清除');
    expect(driver.visibleTexts()).toContain(notice);
  });
});

describe('routeLink', () => {
  function recording() {
    const log = new RecordingLog();
    const opened: string[] = [];
    const options: LinkRoutingOptions = {
      log,
      contact: () => opened.push('contact'),
      logout: () => opened.push('logout'),
      deleteAccount: () => opened.push('deleteAccount'),
      collected: () => opened.push('collected'),
      openAgreement: (title) => opened.push(`agreement ${title}`),
    };
    return { log, opened, options };
  }

  it('follows a navigation without an address, logged as an empty one', async () => {
    const { log, opened, options } = recording();
    await expect(routeLink(undefined, options)).resolves.toBe('allow');
    await flush();
    expect([log.consoleLines, opened]).toEqual([['点击了链接：'], []]);
  });

  it('still cancels when the dialog cannot open, and logs why', async () => {
    const { log, options } = recording();
    const failing = { ...options, contact: () => Promise.reject(new Error('没有可用的页面')) };
    await expect(routeLink('dialog://contact', failing)).resolves.toBe('cancel');
    await flush();
    expect(log.consoleLines).toEqual(['点击了链接：dialog://contact', '打开链接失败：dialog://contact：没有可用的页面']);
  });
});
