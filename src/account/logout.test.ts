import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendReply } from '../../test/fakes/fake-backend.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { flush, loginFlowDriver, openDialogs } from '../../test/support/login-flow.ts';
import { waitInFakeTime } from '../../test/support/waits.ts';
import { textsOf, walk, type ShellDriver } from '../../test/support/shell-driver.ts';
import { HttpFailure } from '../platform/http-client.ts';
import type { BoxFrame, TextFrame } from '../platform/display.ts';
import { accountActionContextOf } from '../app/app-flow.ts';
import {
  DELETE_ACCOUNT_DIALOG,
  deleteAccount,
  LOGOUT_DIALOG,
  logout,
  type AccountActionContext,
  type ClearBrowserData,
} from './logout.ts';
import { OneAtATime } from './one-at-a-time.ts';

const CACHED_FILE = '/memory/tmp/tts_1.mp3';

/**
 * A shell that logged in by device and reached the home screen, with a registered cached file and
 * the speech index stored beside the login.
 */
async function atHome() {
  const { driver, homes } = loginFlowDriver({ platform: { preferences: new MemoryPreferences({ hasOpened: true }) } });
  driver.start();
  await waitInFakeTime('the LoginPage', () => driver.root.runtime.top?.route === 'login');
  driver.tap('设备号临时登录');
  driver.tap('同意并继续');
  await waitInFakeTime('the home screen', () => homes.length === 1);
  const storage = driver.shell.services.storageService();
  await driver.platform.files.writeFile(CACHED_FILE, new Uint8Array([1, 2, 3]));
  await storage.setString('file_cache-tts_1', JSON.stringify({ timestamp: Date.now(), expireTime: 86_400_000, path: CACHED_FILE }));
  await storage.setString('tts_cache_map', JSON.stringify({ tts_1: CACHED_FILE }));
  await flush();
  const clearBrowserData = vi.fn<ClearBrowserData>(async () => undefined);
  const context = accountActionContextOf(driver.shell);
  driver.log.consoleLines.length = 0;
  return { driver, context, clearBrowserData, storage, callsBefore: driver.backend.calls.length };
}

const noticeTexts = (driver: ShellDriver) =>
  driver
    .frame()
    .layers.filter((layer) => layer.slot === 'notice' && !layer.leaving)
    .flatMap((layer) => textsOf(layer.root));

const storedKeys = (driver: ShellDriver) => [...driver.shell.services.storageService().getKeys()].sort();

const dialogTree = (driver: ShellDriver) => {
  const dialogs = openDialogs(driver.frame());
  if (dialogs.length !== 1) throw new Error(`expected one dialog, found ${dialogs.length}`);
  return dialogs[0]!.root;
};

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

const actions = [
  { name: 'logout', run: logout, texts: LOGOUT_DIALOG },
  { name: 'deleteAccount', run: (context: AccountActionContext, clear: ClearBrowserData) => deleteAccount(context, clear, new OneAtATime()), texts: DELETE_ACCOUNT_DIALOG },
] as const;

describe('the logout and deletion dialogs', () => {
  it.each(actions)('$name: title, a centred light brown body of size 14, the beige action left of the red 再想一下', async ({ run, texts }) => {
    const { driver, context, clearBrowserData } = await atHome();
    void run(context, clearBrowserData);
    const tree = dialogTree(driver);
    expect(textsOf(tree)).toEqual([texts.title, texts.body, texts.actionLabel, '再想一下']);
    const body = [...walk(tree)].map(({ element }) => element).find((e): e is TextFrame => e.kind === 'text' && e.text === texts.body);
    const { scaleFont: font } = driver.root.scale;
    expect(body).toMatchObject({ style: { size: font(14), color: '#8E7368' }, align: 'center' });
    const buttons = [...walk(tree)]
      .map(({ element }) => element)
      .filter((e): e is BoxFrame => e.kind === 'box' && e.onTap !== undefined)
      .map((button) => [textsOf(button).join(''), button.background]);
    expect(buttons).toEqual([
      [texts.actionLabel, '#F3EBDE'],
      ['再想一下', '#D32F2F'],
    ]);
  });

  const closings = [
    { how: '再想一下', close: (driver: ShellDriver) => driver.tap('再想一下') },
    { how: 'a tap beside the dialog', close: (driver: ShellDriver) => driver.tapBesideDialog() },
    { how: 'back', close: (driver: ShellDriver) => driver.back() },
  ];
  it.each(actions.flatMap((action) => closings.map((closing) => ({ ...action, ...closing }))))(
    '$name closed by $how changes nothing and sends nothing',
    async ({ run, close }) => {
      const { driver, context, clearBrowserData, callsBefore } = await atHome();
      const keys = storedKeys(driver);
      const closed = run(context, clearBrowserData);
      close(driver);
      await closed;
      await vi.advanceTimersByTimeAsync(3000);

      expect(openDialogs(driver.frame())).toHaveLength(0);
      expect(driver.backend.calls).toHaveLength(callsBefore);
      expect(clearBrowserData).not.toHaveBeenCalled();
      expect(storedKeys(driver)).toEqual(keys);
      expect(driver.shell.users.isLoggedIn()).toBe(true);
      expect(driver.root.runtime.routes).toEqual(['home']);
      expect(driver.platform.files.files.has(CACHED_FILE)).toBe(true);
      expect(noticeTexts(driver)).toEqual([]);
    },
  );
});

describe('logout', () => {
  it('clears without a request: the store is empty ("hasOpened" included), the cached file gone, a new StartPage alone, then 退出登录成功', async () => {
    const { driver, context, clearBrowserData, callsBefore } = await atHome();
    expect(storedKeys(driver)).toEqual(expect.arrayContaining(['hasOpened', 'token', 'userInfo', 'userId', 'file_cache-tts_1', 'tts_cache_map']));
    void logout(context, clearBrowserData);
    driver.tap('退出');
    await flush();

    expect(driver.backend.calls).toHaveLength(callsBefore);
    expect(clearBrowserData).toHaveBeenCalledOnce();
    expect(storedKeys(driver)).toEqual([]);
    expect(driver.shell.users.isLoggedIn()).toBe(false);
    expect(driver.platform.files.files.has(CACHED_FILE)).toBe(false);
    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(noticeTexts(driver)).toEqual(['提示', '退出登录成功']);
    expect(driver.log.consoleLines).toEqual(expect.arrayContaining(['清除用户信息成功', '清除所有StorageService数据成功']));
    // What reaches the platform store too, once its writes are through.
    await vi.advanceTimersByTimeAsync(1000);
    expect([...driver.platform.preferences.entries.keys()]).toEqual([]);
    expect([...driver.platform.secureStorage.entries.keys()]).toEqual([]);
  });

  it('asks for consent again on the new StartPage; agreeing runs the start-up anew and ends on the LoginPage', async () => {
    const { driver, context, clearBrowserData } = await atHome();
    void logout(context, clearBrowserData);
    driver.tap('退出');
    await waitInFakeTime('the consent dialog', () => driver.visibleTexts().includes('用户协议与隐私政策提示'));
    const count = (path: string) => driver.backend.paths().filter((called) => called === path).length;
    const [loadsBefore, autoLoginsBefore] = [count('/tool/ft/loadData'), count('/tool/user/autoLogin')];

    driver.tap('同意并继续');
    await waitInFakeTime('the LoginPage', () => driver.root.runtime.top?.route === 'login');

    expect(driver.root.runtime.routes).toEqual(['login']);
    expect([count('/tool/ft/loadData'), count('/tool/user/autoLogin')]).toEqual([loadsBefore + 1, autoLoginsBefore]);
    expect(storedKeys(driver)).toContain('hasOpened');
  });

  it('goes through its steps in order: browser data started, user, file cache awaited, store clear started, StartPage once the wipe is over, notice', async () => {
    const { driver, context, storage } = await atHome();
    const order: string[] = [];
    let cacheCleared: () => void = () => {};
    let browserDataCleared: () => void = () => {};
    const { shell } = driver;
    const clearBrowserData = vi.fn<ClearBrowserData>(() => {
      order.push('clearBrowserData started');
      return new Promise<void>((resolve) => (browserDataCleared = resolve)).then(() => void order.push('clearBrowserData done'));
    });
    const clearUserInfo = shell.users.clearUserInfo.bind(shell.users);
    vi.spyOn(shell.users, 'clearUserInfo').mockImplementation(() => {
      order.push('clearUserInfo');
      clearUserInfo();
    });
    vi.spyOn(shell.fileCache, 'clearFileCache').mockImplementation(() => {
      order.push('clearFileCache started');
      return new Promise<void>((resolve) => (cacheCleared = resolve)).then(() => void order.push('clearFileCache done'));
    });
    const clear = storage.clear.bind(storage);
    vi.spyOn(storage, 'clear').mockImplementation(() => {
      order.push('storage clear started');
      return clear();
    });
    const resetToPage = shell.root.resetToPage.bind(shell.root);
    vi.spyOn(shell.root, 'resetToPage').mockImplementation((page) => {
      order.push(`resetToPage ${page.route}`);
      resetToPage(page);
    });
    const show = shell.notices.show.bind(shell.notices);
    vi.spyOn(shell.notices, 'show').mockImplementation((message) => {
      order.push(`notice ${message}`);
      show(message);
    });

    void logout(context, clearBrowserData);
    driver.tap('退出');
    await flush();
    expect(order).toEqual(['clearBrowserData started', 'clearUserInfo', 'clearFileCache started']);

    cacheCleared();
    await flush();
    expect(order.slice(3)).toEqual(['clearFileCache done', 'storage clear started']);
    // The home page and its web view stay until the wipe is over; the store already reads empty.
    expect([driver.root.runtime.routes, storedKeys(driver)]).toEqual([['home'], []]);

    browserDataCleared();
    await flush();
    expect(order.slice(5)).toEqual(['clearBrowserData done', 'resetToPage start', 'notice 退出登录成功']);
    expect(driver.root.runtime.routes).toEqual(['start']);
  });

  it('logs a browser data wipe that fails, and still ends on the StartPage', async () => {
    const { driver, context } = await atHome();
    void logout(context, () => Promise.reject(new Error('web view gone')));
    driver.tap('退出');
    await flush();
    expect(driver.log.consoleLines).toContain('❌ 浏览器数据清除失败：web view gone');
    expect([driver.root.runtime.routes, noticeTexts(driver)]).toEqual([['start'], ['提示', '退出登录成功']]);
  });
});

describe('deleteAccount', () => {
  it('after an accepted "/api/user/logout" with only the common parameters and the login: cleared, a new StartPage, 注销账号成功', async () => {
    const { driver, context, clearBrowserData } = await atHome();
    driver.backend.on('/api/user/logout', () => ({ data: { whatever: true } }));
    const token = driver.shell.services.storageService().getString('token');
    const userId = driver.shell.services.storageService().getString('userId');
    void deleteAccount(context, clearBrowserData, new OneAtATime());
    driver.tap('确认');
    await waitInFakeTime('the StartPage', () => driver.root.runtime.top?.route === 'start');

    const [call] = driver.backend.calls.filter((c) => c.path === '/api/user/logout');
    const [configCall] = driver.backend.calls.filter((c) => c.path === '/tool/ft/loadData');
    expect(Object.keys(call!.params!)).toEqual(Object.keys(configCall!.params!));
    expect([call!.token, call!.userId]).toEqual([token, userId]);
    expect(token).not.toBe('');
    expect(clearBrowserData).toHaveBeenCalledOnce();
    expect(storedKeys(driver)).toEqual([]);
    expect(driver.platform.files.files.has(CACHED_FILE)).toBe(false);
    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(noticeTexts(driver)).toEqual(['提示', '注销账号成功']);
    await waitInFakeTime('the consent dialog', () => driver.visibleTexts().includes('用户协议与隐私政策提示'));
  });

  it('clears nothing and shows no overlay while the request runs; the home screen stays usable', async () => {
    const { driver, context, clearBrowserData } = await atHome();
    let answer: (reply: BackendReply) => void = () => {};
    driver.backend.on('/api/user/logout', () => new Promise<BackendReply>((resolve) => (answer = resolve)));
    const keys = storedKeys(driver);
    void deleteAccount(context, clearBrowserData, new OneAtATime());
    driver.tap('确认');
    await waitInFakeTime('the deletion request', () => driver.backend.paths().includes('/api/user/logout'));

    expect([driver.root.overlay.status, openDialogs(driver.frame()).length, driver.root.runtime.routes]).toEqual([null, 0, ['home']]);
    expect(storedKeys(driver)).toEqual(keys);
    expect(clearBrowserData).not.toHaveBeenCalled();
    answer({ data: null });
    await waitInFakeTime('the StartPage', () => driver.root.runtime.top?.route === 'start');
  });

  it('sends one request for a second confirmation while the first is on its way, and one again after it failed', async () => {
    const { driver, context, clearBrowserData } = await atHome();
    const held: Array<(reply: BackendReply) => void> = [];
    driver.backend.on('/api/user/logout', () => new Promise<BackendReply>((resolve) => held.push(resolve)));
    const deletions = new OneAtATime();
    const deletionCalls = () => driver.backend.paths().filter((path) => path === '/api/user/logout');
    const confirm = async () => {
      void deleteAccount(context, clearBrowserData, deletions);
      driver.tap('确认');
      await flush();
    };

    await confirm();
    await confirm();
    expect(deletionCalls()).toHaveLength(1);
    held[0]!({ code: 5000, message: '稍后再试' });
    await waitInFakeTime('the failure notice', () => noticeTexts(driver).includes('注销账号失败'));
    await confirm();

    expect(deletionCalls()).toHaveLength(2);
    expect(noticeTexts(driver)).toEqual(['提示', '注销账号失败']);
    held[1]!({ data: null });
    await waitInFakeTime('the StartPage', () => driver.root.runtime.top?.route === 'start');
  });

  it.each<{ name: string; reply: BackendReply; line: string }>([
    { name: 'refused', reply: { code: 4010, message: '账号不存在' }, line: '注销账号失败：账号不存在' },
    { name: 'unreachable', reply: { fail: new HttpFailure('connection', 'connection refused') }, line: '注销账号失败：connection refused' },
  ])('$name: 注销账号失败, and the user, the store and the home screen stay', async ({ reply, line }) => {
    const { driver, context, clearBrowserData } = await atHome();
    driver.backend.on('/api/user/logout', () => reply);
    const keys = storedKeys(driver);
    void deleteAccount(context, clearBrowserData, new OneAtATime());
    driver.tap('确认');
    await waitInFakeTime('the failure notice', () => noticeTexts(driver).includes('注销账号失败'));

    expect(noticeTexts(driver)).toEqual(['提示', '注销账号失败']);
    expect(driver.log.consoleLines).toContain(line);
    expect(clearBrowserData).not.toHaveBeenCalled();
    expect(storedKeys(driver)).toEqual(keys);
    expect(driver.shell.users.isLoggedIn()).toBe(true);
    expect(driver.platform.files.files.has(CACHED_FILE)).toBe(true);
    expect(driver.root.runtime.routes).toEqual(['home']);
  });
});
