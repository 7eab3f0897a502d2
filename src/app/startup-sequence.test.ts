/*
 * Drives `StartupSequence` through a whole shell with a fake backend, fake timers and a StartPage
 * that starts nothing by itself. Each test prepares the platform or the backend's answers, calls
 * `run`, and then reads the console lines, backend calls, overlay status and screen routes. The
 * first group covers the service steps and their failures, the second the choice between the
 * LoginPage and the automatic login. Answers that must stay open for a while are promises the test
 * resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/http-client.ts';
import { ServiceNotReadyError } from './service-slots.ts';
import type { JsonValue } from '../platform/json.ts';
import { FakePackageInfo } from '../../test/fakes/fake-package-info.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import type { BackendReply } from '../../test/fakes/fake-backend.ts';
import { ShellDriver, type ShellDriverOptions } from '../../test/support/shell-driver.ts';
import { accountAssets, flush, loadDataFixture, loginData, sequenceOn, StubHomePage } from '../../test/support/login-flow.ts';
import { waitInFakeTime } from '../../test/support/waits.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

/** A shell whose StartPage does nothing by itself: the test runs the sequence. */
function plainShell(options: ShellDriverOptions = {}) {
  // Later spreads win, so a test can override the bare StartPage. `platform` is merged separately,
  // because `...options` alone would replace it whole and lose the account assets.
  const driver = new ShellDriver({
    ...bareStartPage,
    ...options,
    platform: { assets: accountAssets(), ...options.platform },
  });
  // The default answer lets a run succeed; a test that registers the same path again gets its own
  // answer instead.
  driver.backend.on('/tool/ft/loadData', () => ({ data: loadDataFixture }));
  driver.start();
  const homes: StubHomePage[] = [];
  return { driver, homes, sequence: sequenceOn(driver.shell, homes) };
}

const failureLines = (driver: ShellDriver) => driver.log.consoleLines.filter((line) => line.startsWith('初始化失败：'));

beforeEach(() => {
  // Fake time is installed before a test builds its shell, so timers set while the shell starts
  // are fake as well.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('StartupSequence.run', () => {
  it('runs the steps in order, shows "初始化..." until the configuration is stored, then the LoginPage', async () => {
    const { driver, sequence } = plainShell();
    // `answer` is assigned only when the request reaches the backend and the promise is created,
    // so it must not be called before the wait below has seen the call.
    let answer!: (reply: BackendReply) => void;
    driver.backend.on('/tool/ft/loadData', () => new Promise<BackendReply>((resolve) => (answer = resolve)));

    // Not awaited, since the run cannot end before the answer. `run` shows its status before its
    // first `await`, so the overlay can be checked at once.
    const done = sequence.run();
    expect(driver.root.overlay.status).toBe('初始化...');
    await waitInFakeTime('the configuration request', () => driver.backend.calls.length === 1);
    expect(driver.root.overlay.status).toBe('初始化...');
    answer({ data: loadDataFixture });
    await done;

    const lines = driver.log.consoleLines;
    const order = [
      '-------------开始初始化AppConfig-------------',
      '-------------初始化AppConfig完成-------------',
      'StorageService初始化本地存储管理器',
      '加载android版本33信息成功',
      '保存包com.lorvexa.mobtap信息成功',
      '保存loadData: config成功',
      '保存 wechatAppId 到本地成功: wxdev0000000000000',
      '保存 wechatAppSecret 到本地成功: ',
    ];
    // Filtering the log by the expected lines keeps the log's own order. The comparison thus
    // proves the sequence and that each line is printed once, while unrelated lines are ignored.
    expect(lines.filter((line) => order.includes(line))).toEqual(order);
    expect(driver.backend.paths()).toEqual(['/tool/ft/loadData']);
    // The common parameters come from what the run just stored.
    expect(driver.backend.calls[0]?.params).toMatchObject({ osVersion: '13', udid: '2146-TQ3A.230805.001', appVersion: '1.0.0' });
    expect(driver.root.runtime.routes).toEqual(['login']);
    expect(driver.root.overlay.status).toBeNull();
    expect(failureLines(driver)).toEqual([]);
  });

  it('fills the four service slots anew on every run', async () => {
    const { driver, sequence } = plainShell();
    const { services } = driver.shell;
    await sequence.run();
    // The getters are called afresh each time, so the second call of `filled` reads what the
    // second run put in the slots.
    const filled = () => [services.requestCipher(), services.appConfig(), services.storageService(), services.apiClient()];
    const first = filled();

    await sequence.run();

    filled().forEach((service, index) => expect(service).not.toBe(first[index]));
    expect(driver.backend.paths()).toEqual(['/tool/ft/loadData', '/tool/ft/loadData']);
  });

  // A row holds the case name, the shell options, the backend's reply (null keeps the default
  // one), the text after the failure prefix, and the number of requests. Zero requests means the
  // run stopped while bringing up the services; one means it failed on the call or on reading its
  // data.
  type FailureCase = [string, ShellDriverOptions, BackendReply | null, string, number];
  const failures: FailureCase[] = [
    ['initAes fails', { settings: { requestAesKey: 'short' } }, null, 'the request AES key must be 32 bytes, not 5', 0],
    ['AppConfig.init fails', { platform: { packageInfo: new FakePackageInfo(new Error('没有包信息')) } }, null, '没有包信息', 0],
    ['the backend is unreachable', {}, { fail: new HttpFailure('connection', 'connect ECONNREFUSED 127.0.0.1:18446') }, 'connect ECONNREFUSED 127.0.0.1:18446', 1],
    ['the backend refuses', {}, { code: 5000, message: '服务器内部错误' }, '服务器内部错误', 1],
    ['data is not an object', {}, { data: 'config' }, '(root): expected an object, found a text', 1],
    ['data is missing', {}, { data: null }, '(root): expected an object, found null', 1],
    [
      'a targetVos element has no targetUrl',
      {},
      { data: { quantificationVo: { targetVos: [{ targetName: '用户协议' }] } } },
      'quantificationVo.targetVos[0].targetUrl: expected a text, found nothing',
      1,
    ],
  ];
  it.each(failures)('when %s: prints the failure once, dismisses the overlay and keeps the StartPage', async (_case, options, reply, text, requests) => {
    const { driver, sequence } = plainShell(options);
    if (reply) driver.backend.on('/tool/ft/loadData', () => reply);

    await sequence.run();

    expect(failureLines(driver)).toEqual([`初始化失败：${text}`]);
    expect(driver.backend.calls).toHaveLength(requests);
    expect(driver.root.overlay.status).toBeNull();
    expect(driver.root.runtime.routes).toEqual(['start']);
    // The reply is parsed before `saveLoadData` is called, so a malformed reply must leave no
    // trace of a save.
    expect(driver.log.consoleLines.some((line) => line.startsWith('保存loadData'))).toBe(false);
  });

  it('fails at the StorageService when the platform store cannot be opened', async () => {
    const preferences = new MemoryPreferences();
    preferences.load = () => Promise.reject(new Error('磁盘不可用'));
    const { driver, sequence } = plainShell({ platform: { preferences } });

    await sequence.run();

    expect(failureLines(driver)).toEqual(['初始化失败：磁盘不可用']);
    expect(driver.backend.calls).toHaveLength(0);
    // The slot is filled only after `init` resolves, so a failed opening leaves it empty and its
    // getter throws.
    expect(() => driver.shell.services.storageService()).toThrow(ServiceNotReadyError);
    expect(driver.root.runtime.routes).toEqual(['start']);
  });

  it.each([
    ['a user record of the wrong type', { userInfo: '{"userId":"x"}' }, 'userId: expected a number, found a text'],
    ['a user record that is not JSON', { userInfo: '{"userId":', token: 't' }, 'Unexpected end of JSON input'],
    ['an Apple record that is not JSON', { appleUserInfo: '{x' }, "Expected property name or '}' in JSON at position 1"],
  ])('treats %s as no login: the request goes without login fields, the LoginPage follows, with one console line', async (_case, stored, error) => {
    const { driver, sequence } = plainShell({ platform: { preferences: new MemoryPreferences(stored) } });

    // The answer true means the run got as far as choosing a screen; an unreadable login must not
    // count as a failed start.
    await expect(sequence.run()).resolves.toBe(true);

    expect(failureLines(driver)).toEqual([]);
    expect(driver.log.consoleLines.filter((line) => line.startsWith('已保存的登录信息无法读取'))).toEqual([
      `已保存的登录信息无法读取，按未登录处理：${error}`,
    ]);
    // With no readable login the request carries the single field 'req'.
    expect(driver.backend.calls.map((call) => [call.path, call.fields.map(([name]) => name)])).toEqual([['/tool/ft/loadData', ['req']]]);
    expect(driver.root.runtime.routes).toEqual(['login']);
  });

  it('with configVo null stores two empty texts and prints "null"', async () => {
    const { driver, sequence } = plainShell();
    // A null `configVo` is still a readable reply, unlike null `data`, which ends the run.
    driver.backend.on('/tool/ft/loadData', () => ({ data: { configVo: null } }));

    await sequence.run();

    const storage = driver.shell.services.storageService();
    // The fallback 'x' tells a stored empty text from an absent entry, which would give 'x' back.
    expect(storage.getString('wechat_app_id', 'x')).toBe('');
    expect(storage.getString('wechat_app_secret', 'x')).toBe('');
    expect(driver.log.consoleLines).toContain('保存 wechatAppId 到本地成功: null');
    expect(driver.root.runtime.routes).toEqual(['login']);
  });
});

describe('routeAfterStartup', () => {
  it('without a stored login shows the LoginPage as the only screen and never "登录中..."', async () => {
    const { driver, sequence } = plainShell();
    const statuses: Array<string | null> = [];
    const render = driver.display.render.bind(driver.display);
    // The status is sampled at every frame, because a text shown briefly and dismissed again would
    // be missed by a check after the run.
    driver.display.render = (frame) => {
      statuses.push(driver.root.overlay.status);
      render(frame);
    };

    await sequence.run();

    expect(driver.root.runtime.routes).toEqual(['login']);
    expect(statuses).not.toContain('登录中...');
    // Going back from the only screen leaves the application, which shows that the LoginPage
    // replaced the StartPage instead of covering it.
    driver.back();
    await flush();
    expect(driver.display.exits).toBe(1);
  });

  it('with a stored login starts the automatic login without waiting for it, and it ends on the home screen', async () => {
    const stored = new MemoryPreferences({ userInfo: JSON.stringify({ userId: 42 }) });
    const { driver, sequence, homes } = plainShell({ platform: { preferences: stored } });
    let answer!: (reply: BackendReply) => void;
    // The login request stays unanswered, so the awaited `run` below could not finish if it waited
    // for the automatic login.
    driver.backend.on('/tool/user/autoLogin', () => new Promise<BackendReply>((resolve) => (answer = resolve)));

    await sequence.run();

    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(driver.root.overlay.status).toBe('登录中...');
    // The first call is the configuration request, so the login is the second one, at index 1.
    await waitInFakeTime('the automatic login request', () => driver.backend.calls.length === 2);
    expect(driver.backend.calls[1]?.params).toMatchObject({ userId: 42 });
    answer({ data: loginData(42, 'renewed') as JsonValue });
    await waitInFakeTime('the home screen', () => homes.length === 1);
    expect(driver.root.runtime.routes).toEqual(['home']);
    // Lets work still pending when the home screen appears finish before the overlay is checked.
    await flush();
    expect(driver.root.overlay.status).toBeNull();
  });
});
