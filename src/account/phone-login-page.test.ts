import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { smsSign as backendSign } from '../../devserver/sms.ts';
import { HttpFailure } from '../platform/http-client.ts';
import type { BoxFrame, TextFrame } from '../platform/display.ts';
import type { BackendReply } from '../../test/fakes/fake-backend.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { walk, type ShellDriver } from '../../test/support/shell-driver.ts';
import { PhoneLoginPage } from './phone-login-page.ts';
import { fieldIn, flush, imagesIn, loginFlowDriver, paramsOf, tappableBoxOf } from '../../test/support/login-flow.ts';
import { waitInFakeTime } from '../../test/support/waits.ts';

const PHONE_HINT = '请输入11位手机号码';
const NOW = 1_766_102_400_123;

async function onPhoneLoginPage() {
  const flow = loginFlowDriver({ platform: { preferences: new MemoryPreferences({ hasOpened: true }) } });
  const { driver } = flow;
  driver.start();
  await waitInFakeTime('the LoginPage', () => driver.root.runtime.top?.route === 'login');
  driver.tap('手机号验证码登录');
  driver.tap('同意并继续');
  await waitInFakeTime('the PhoneLoginPage', () => driver.root.runtime.top?.route === 'phoneLogin');
  return flow;
}

const page = (driver: ShellDriver) => driver.frame().screens.at(-1)!.root;
const phonePage = (driver: ShellDriver) => driver.root.runtime.top as PhoneLoginPage;
const smsCalls = (driver: ShellDriver) => paramsOf(driver.backend.calls, '/v1/svc/sms');
const loginCalls = (driver: ShellDriver) => paramsOf(driver.backend.calls, '/tool/user/login/v1');

/** The code button: the pale pink box, and the text it shows. */
function codeButton(driver: ShellDriver): { box: BoxFrame; label: TextFrame } {
  const box = [...walk(page(driver))]
    .map(({ element }) => element)
    .find((element): element is BoxFrame => element.kind === 'box' && element.background === '#FFF1F2');
  const label = box?.children[0];
  if (!box || label?.kind !== 'text') throw new Error('no code button');
  return { box, label };
}

function tapCodeButton(driver: ShellDriver): void {
  driver.display.input({ kind: 'tap', handler: codeButton(driver).box.onTap });
}

function tapBackArrow(driver: ShellDriver): void {
  const arrow = [...walk(page(driver))].find(({ element }) => element.kind === 'image' && element.asset === 'assets/img/lorvexa_arrow-left.png');
  if (!arrow?.tap) throw new Error('the back arrow cannot be tapped');
  driver.display.input({ kind: 'tap', handler: arrow.tap });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the PhoneLoginPage layout', () => {
  it('draws the card, the back arrow, the fields, the code button and the login button at their sizes', async () => {
    const { driver } = await onPhoneLoginPage();
    const { scaleWidth: w, scaleHeight: h, scaleFont: f } = driver.root.scale;
    const boxes = [...walk(page(driver))].map(({ element }) => element).filter((e): e is BoxFrame => e.kind === 'box');

    expect(boxes.find((b) => b.width === w(325))).toMatchObject({ radius: w(16), background: '#FFFDF9', border: { color: '#F3EBDE' } });
    expect(boxes.filter((b) => b.height === h(40)).map((b) => b.width)).toEqual([w(285), w(197), w(80)]);
    expect(codeButton(driver).box).toMatchObject({ width: w(80), border: { color: '#F8BBD0' } });
    expect(tappableBoxOf(page(driver), '登录')).toMatchObject({ width: w(280), height: h(54), radius: w(14), background: '#F3EBDE' });
    expect(imagesIn(page(driver))).toEqual([
      expect.objectContaining({ asset: 'assets/img/lorvexa_arrow-left.png', width: w(20), height: w(20), tint: '#A1887F' }),
    ]);
    expect(driver.visibleTexts()).toEqual(expect.arrayContaining(['手机快捷验证', '手机号', '短信验证码', '获取验证码', '登录']));
    const phone = fieldIn(page(driver), PHONE_HINT);
    expect(phone).toMatchObject({ keyboard: 'phone', filter: 'digits', maxLength: 11, style: { size: f(12), weight: 700 }, hintStyle: { size: f(12) } });
    expect(phone.underline).toMatchObject({ width: 1.5, color: '#00000000' });
    const code = fieldIn(page(driver), '验证码');
    expect(code).toMatchObject({ keyboard: 'number', filter: 'none', underline: { width: 0 } });
    expect(code.maxLength).toBeUndefined();
  });

  it('closes from its back arrow', async () => {
    const { driver } = await onPhoneLoginPage();
    tapBackArrow(driver);
    expect(driver.root.runtime.routes).toEqual(['login']);
  });
});

describe('the phone field', () => {
  it.each<[string, string, string, boolean]>([
    ['ten digits', '1380013800', '1380013800', false],
    ['eleven digits', '13800138000', '13800138000', true],
    ['a twelfth digit, refused by the field', '138001380001', '13800138000', true],
    ['second digit 2', '12800138000', '12800138000', false],
    ['first digit 2', '23800138000', '23800138000', false],
    ['letters, dropped', '138ab0013c8000', '13800138000', true],
  ])('%s: typed %s holds %s, valid %s', async (_case, typed, held, valid) => {
    const { driver } = await onPhoneLoginPage();

    driver.type(PHONE_HINT, typed);

    const field = fieldIn(page(driver), PHONE_HINT);
    expect(phonePage(driver).phone).toBe(held);
    expect(field.value).toBe('');
    expect(field.underline.focusedColor).toBe(valid ? '#00000000' : '#D32F2F');
    expect(codeButton(driver).label.style.color).toBe(valid ? '#D32F2F' : '#BDBDBD');
  });
});

describe('the SMS code', () => {
  it('refuses an invalid number with "请输入正确的手机号", without a request or a countdown', async () => {
    const { driver } = await onPhoneLoginPage();
    driver.type(PHONE_HINT, '1380013800');

    tapCodeButton(driver);
    await flush();

    expect(driver.visibleTexts()).toContain('请输入正确的手机号');
    expect(smsCalls(driver)).toEqual([]);
    expect(codeButton(driver).label.text).toBe('获取验证码');
  });

  it('signs the request with the very time it sends, and shows "获取验证码成功"', async () => {
    const { driver } = await onPhoneLoginPage();
    driver.type(PHONE_HINT, '13800138000');
    vi.setSystemTime(NOW);

    tapCodeButton(driver);
    await waitInFakeTime('the success notice', () => driver.visibleTexts().includes('获取验证码成功'));

    const [call] = driver.backend.calls.filter((c) => c.path === '/v1/svc/sms');
    const params = call!.params!;
    expect(Object.keys(params).slice(-5)).toEqual(['ccode', 'phone', 'time', 'randStr', 'sign']);
    expect(params).toMatchObject({ ccode: '86', phone: '13800138000', time: NOW });
    const randStr = params['randStr'] as string;
    expect(randStr).toHaveLength(32);
    expect([...randStr].every((c) => driver.settings.randomAlphabet.includes(c))).toBe(true);
    expect(params['sign']).toMatch(/^[0-9A-F]{32}$/);
    expect(params['sign']).toBe(backendSign(driver.settings.smsSignRecipe, { phone: '13800138000', randStr, time: String(NOW), ccode: '86' }));
  });

  it('shows "获取验证码失败" when the request fails, and the countdown runs on', async () => {
    const { driver } = await onPhoneLoginPage();
    driver.backend.on('/v1/svc/sms', () => ({ fail: new HttpFailure('connection', 'refused') }));
    driver.type(PHONE_HINT, '13800138000');

    tapCodeButton(driver);
    await waitInFakeTime('the failure notice', () => driver.visibleTexts().includes('获取验证码失败'));

    expect(codeButton(driver).label.text).toMatch(/^重新获取\(/);
  });

  it('counts 60 down to 0 once a second, ignores taps meanwhile, and is "获取验证码" again at 61 s', async () => {
    const { driver } = await onPhoneLoginPage();
    driver.type(PHONE_HINT, '13800138000');

    tapCodeButton(driver);
    const labels = [codeButton(driver).label.text];
    expect(codeButton(driver).label.style.color).toBe('#BDBDBD');
    for (let second = 1; second <= 61; second++) {
      await vi.advanceTimersByTimeAsync(1000);
      labels.push(codeButton(driver).label.text);
      if (second === 30) tapCodeButton(driver);
    }

    expect(labels).toEqual([...Array.from({ length: 61 }, (_, i) => `重新获取(${60 - i})`), '获取验证码']);
    expect(smsCalls(driver)).toHaveLength(1);
    expect(codeButton(driver).label.style.color).toBe('#D32F2F');
    tapCodeButton(driver);
    await flush();
    expect(smsCalls(driver)).toHaveLength(2);
  });

  it.each<[string, (driver: ShellDriver) => void]>([
    ['the back arrow', tapBackArrow],
    ['the back action', (driver) => driver.back()],
  ])('stops the countdown when the page is closed by %s: nothing is drawn afterwards', async (_case, close) => {
    const { driver } = await onPhoneLoginPage();
    driver.type(PHONE_HINT, '13800138000');
    tapCodeButton(driver);
    // Past the success notice's slides, so that only the countdown could still draw.
    await vi.advanceTimersByTimeAsync(10_000);

    close(driver);
    await flush();
    expect(driver.root.runtime.routes).toEqual(['login']);
    expect(vi.getTimerCount()).toBe(0);
    const drawn = driver.display.frames.length;
    await vi.advanceTimersByTimeAsync(70_000);

    expect(driver.display.frames.length).toBe(drawn);
  });
});

describe('the phone login', () => {
  it('asks for both inputs with "请输入手机号和验证码" until they are there', async () => {
    const { driver } = await onPhoneLoginPage();
    driver.type(PHONE_HINT, '13800138000');

    driver.tap('登录');
    await flush();

    expect(driver.visibleTexts()).toContain('请输入手机号和验证码');
    expect(tappableBoxOf(page(driver), '登录').background).toBe('#F3EBDE');
    driver.type(PHONE_HINT, '1380013800');
    driver.type('验证码', '123456');
    expect(tappableBoxOf(page(driver), '登录').background).toBe('#F3EBDE');
    driver.type(PHONE_HINT, '13800138000');
    expect(tappableBoxOf(page(driver), '登录').background).toBe('#D32F2F');
    expect(loginCalls(driver)).toEqual([]);
  });

  it('logs in with number and code, logs "手机号登录" and enters the home screen through the automatic login', async () => {
    const { driver, homes } = await onPhoneLoginPage();
    driver.type(PHONE_HINT, '13800138000');
    driver.type('验证码', '654321');

    driver.tap('登录');
    expect(driver.root.overlay.status).toBe('登录中...');
    await waitInFakeTime('the home screen', () => homes.length === 1);

    const [call] = driver.backend.calls.filter((c) => c.path === '/tool/user/login/v1');
    expect(Object.keys(call!.params!).slice(-3)).toEqual(['ccode', 'phone', 'code']);
    expect(call!.params).toMatchObject({ ccode: '86', phone: '13800138000', code: '654321' });
    expect(driver.log.consoleLines).toContain('手机号登录');
    expect(driver.backend.paths().slice(-2)).toEqual(['/tool/user/login/v1', '/tool/user/autoLogin']);
    expect(driver.root.runtime.routes).toEqual(['home']);
  });

  it('takes no further tap on "登录" while its login is on its way: the code is spent once', async () => {
    const { driver, homes } = await onPhoneLoginPage();
    let answer: (reply: BackendReply) => void = () => {};
    driver.backend.on('/tool/user/login/v1', () => new Promise<BackendReply>((resolve) => (answer = resolve)));
    driver.type(PHONE_HINT, '13800138000');
    driver.type('验证码', '654321');

    driver.tap('登录');
    driver.tap('登录');
    await waitInFakeTime('the login request', () => loginCalls(driver).length === 1);
    answer({ data: { userVo: { userId: 1001 }, userTokenVo: { token: 'token-1001' } } });
    await waitInFakeTime('the home screen', () => homes.length === 1);
    await flush();

    expect(loginCalls(driver)).toHaveLength(1);
    expect(driver.visibleTexts()).not.toContain('登录失败,请稍后重试');
    expect(driver.root.runtime.routes).toEqual(['home']);
  });

  it.each<[string, BackendReply]>([
    ['a wrong code', { code: 4000, message: '验证码错误' }],
    ['a result without userVo', { data: {} }],
  ])('after %s shows "登录失败,请稍后重试" and keeps the page with its texts', async (_case, reply) => {
    const { driver } = await onPhoneLoginPage();
    driver.backend.on('/tool/user/login/v1', () => reply);
    driver.type(PHONE_HINT, '13800138000');
    driver.type('验证码', '000000');

    driver.tap('登录');
    await waitInFakeTime('the failure notice', () => driver.visibleTexts().includes('登录失败,请稍后重试'));

    expect(driver.root.overlay.status).toBeNull();
    expect(driver.root.runtime.routes).toEqual(['login', 'phoneLogin']);
    expect([phonePage(driver).phone, phonePage(driver).code]).toEqual(['13800138000', '000000']);
    expect(driver.shell.services.storageService().getString('userInfo')).toBe('');
  });
});
