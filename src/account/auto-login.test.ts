import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/http-client.ts';
import type { JsonObject } from '../platform/json.ts';
import type { BackendReply } from '../../test/fakes/fake-backend.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { ShellDriver } from '../../test/support/shell-driver.ts';
import { accountAssets, flush, loadDataFixture, loginData, paramsOf, sequenceOn, stubAccountContext, StubHomePage } from '../../test/support/login-flow.ts';
import { waitInFakeTime } from '../../test/support/waits.ts';
import { autoLogin, enterWithAutoLogin } from './auto-login.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

/** A shell brought up by a start-up run without a stored login (it ends on the LoginPage), then given `stored`. */
async function shellWith(stored: Record<string, string>) {
  const driver = new ShellDriver({ ...bareStartPage, platform: { assets: accountAssets() } });
  driver.backend.on('/tool/ft/loadData', () => ({ data: loadDataFixture }));
  driver.start();
  await sequenceOn(driver.shell).run();
  const storage = driver.shell.services.storageService();
  for (const [key, value] of Object.entries(stored)) void storage.setString(key, value);
  const homes: StubHomePage[] = [];
  const context = stubAccountContext(driver.shell, homes);
  driver.log.consoleLines.length = 0;
  return { driver, homes, context, storage };
}

const autoLoginCalls = (driver: ShellDriver) => paramsOf(driver.backend.calls, '/tool/user/autoLogin');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('autoLogin', () => {
  it.each<[string, Record<string, string>, number]>([
    ['a stored user record with its id', { userInfo: JSON.stringify({ userId: 12345 }) }, 12345],
    ['a stored user record without userId', { userInfo: JSON.stringify({ nick: '小王' }) }, 0],
    ['only an AppleUserInfo', { appleUserInfo: JSON.stringify({ userId: 77, hasRegister: true }) }, 0],
  ])('with %s sends userId %d and logs it', async (_case, stored, userId) => {
    const { driver, context } = await shellWith(stored);
    driver.backend.on('/tool/user/autoLogin', () => ({ data: loginData(userId) }));

    const result = await autoLogin(context);

    expect(autoLoginCalls(driver)).toEqual([expect.objectContaining({ userId })]);
    expect(driver.log.consoleLines).toEqual([`从UserStorageManager.getUserInfo()获取用户${userId}自动登录`]);
    expect(result?.userTokenVo?.token).toBe(`token-${userId}`);
  });

  it.each<[string, BackendReply]>([
    ['a refused envelope', { code: 4010, message: '请先登录' }],
    ['a transport failure', { fail: new HttpFailure('timeout', 'receive timeout') }],
    ['data null', { data: null }],
    ['data not an object', { data: [1, 2] }],
  ])('yields nothing for %s and logs nothing of its own', async (_case, reply) => {
    const { driver, context } = await shellWith({ userInfo: JSON.stringify({ userId: 5 }) });
    driver.backend.on('/tool/user/autoLogin', () => reply);

    await expect(autoLogin(context)).resolves.toBeUndefined();
    expect(driver.log.consoleLines).toEqual(['从UserStorageManager.getUserInfo()获取用户5自动登录']);
  });

  it('yields nothing, without a request, when the stored record is unreadable', async () => {
    const { driver, context } = await shellWith({ userInfo: '{"userId":' });

    await expect(autoLogin(context)).resolves.toBeUndefined();
    expect(driver.backend.paths()).not.toContain('/tool/user/autoLogin');
  });
});

describe('enterWithAutoLogin', () => {
  it('shows "登录中...", stores the renewed login before the home screen is created, and leaves it the only screen', async () => {
    const { driver, context, homes, storage } = await shellWith({ userInfo: JSON.stringify({ userId: 9 }), token: 'old' });
    let answer!: (reply: BackendReply) => void;
    driver.backend.on('/tool/user/autoLogin', () => new Promise<BackendReply>((resolve) => (answer = resolve)));

    const done = enterWithAutoLogin(context);
    expect(driver.root.overlay.status).toBe('登录中...');
    await waitInFakeTime('the automatic login request', () => autoLoginCalls(driver).length === 1);
    answer({ data: loginData(9, 'renewed') });
    await done;

    expect(homes).toHaveLength(1);
    expect(homes[0]?.tokenAtCreation).toBe('renewed');
    expect(storage.getString('token')).toBe('renewed');
    expect(JSON.parse(storage.getString('userInfo'))).toMatchObject({ userId: 9, nick: '用户9' });
    expect(driver.root.runtime.routes).toEqual(['home']);
    await flush();
    expect(driver.root.overlay.status).toBeNull();
  });

  it('keeps the earlier token when the renewed login carries none', async () => {
    const { driver, context, storage } = await shellWith({ userInfo: JSON.stringify({ userId: 9 }), token: 'old' });
    driver.backend.on('/tool/user/autoLogin', () => ({ data: loginData(9, null) }));

    await enterWithAutoLogin(context);

    expect(storage.getString('token')).toBe('old');
    expect(driver.root.runtime.routes).toEqual(['home']);
  });

  const noUser: JsonObject = { userTokenVo: { token: 't' } };
  it.each<[string, BackendReply]>([
    ['a refusal', { code: 4010, message: '请先登录' }],
    ['an unreachable backend', { fail: new HttpFailure('connection', 'refused') }],
    ['data null', { data: null }],
    ['a result without userVo', { data: noUser }],
  ])('after %s dismisses the overlay, shows "登录失败，请稍后重试" and keeps the screen and the stored login', async (_case, reply) => {
    const { driver, context, homes, storage } = await shellWith({ userInfo: JSON.stringify({ userId: 9 }), token: 'old' });
    driver.backend.on('/tool/user/autoLogin', () => reply);

    await enterWithAutoLogin(context);
    await flush();

    expect(driver.root.overlay.status).toBeNull();
    expect(driver.visibleTexts()).toContain('登录失败，请稍后重试');
    expect(homes).toHaveLength(0);
    expect(driver.root.runtime.routes).toEqual(['login']);
    expect(storage.getString('token')).toBe('old');
    expect(storage.getString('userInfo')).toBe(JSON.stringify({ userId: 9 }));
  });

  it('does nothing without a stored login', async () => {
    const { driver, context } = await shellWith({});

    await enterWithAutoLogin(context);

    expect(driver.backend.paths()).toEqual(['/tool/ft/loadData']);
    expect(driver.root.overlay.status).toBeNull();
    expect(driver.root.runtime.routes).toEqual(['login']);
  });
});

describe('the automatic login at start-up', () => {
  it('sends 0 for a stored AppleUserInfo without a user record, and a failure leaves the StartPage', async () => {
    const preferences = new MemoryPreferences({ appleUserInfo: JSON.stringify({ userId: 3 }) });
    const driver = new ShellDriver({ ...bareStartPage, platform: { preferences, assets: accountAssets() } });
    driver.backend.on('/tool/ft/loadData', () => ({ data: loadDataFixture }));
    driver.backend.on('/tool/user/autoLogin', () => ({ code: 4010, message: '请先登录' }));
    driver.start();

    await sequenceOn(driver.shell).run();
    await waitInFakeTime('the failure notice', () => driver.visibleTexts().includes('登录失败，请稍后重试'));

    expect(autoLoginCalls(driver)).toEqual([expect.objectContaining({ userId: 0 })]);
    expect(driver.root.runtime.routes).toEqual(['start']);
  });
});
