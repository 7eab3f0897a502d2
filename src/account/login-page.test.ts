import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../platform/http-client.ts';
import type { BoxFrame, ElementFrame } from '../platform/display.ts';
import type { BackendReply } from '../../test/fakes/fake-backend.ts';
import { MemoryAssets } from '../../test/fakes/memory-assets.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { walk, type ShellDriver } from '../../test/support/shell-driver.ts';
import { flush, imagesIn, loginFlowDriver, openDialogs, paramsOf, runTexts, tappableBoxOf } from '../../test/support/login-flow.ts';
import { waitInFakeTime } from '../../test/support/waits.ts';
import type { ShellDriverOptions } from '../../test/support/shell-driver.ts';

const SELECT = 'assets/img/lorvexa_select.png';
const UNSELECT = 'assets/img/lorvexa_unselect.png';

/** A shell that has been started before: the sequence runs at once and ends on the LoginPage. */
async function onLoginPage(options: ShellDriverOptions = {}) {
  const flow = loginFlowDriver({ platform: { preferences: new MemoryPreferences({ hasOpened: true }), ...options.platform } });
  flow.driver.start();
  await waitInFakeTime('the LoginPage', () => flow.driver.root.runtime.top?.route === 'login');
  return flow;
}

const top = (driver: ShellDriver) => driver.frame().screens.at(-1)!.root;
const tickImage = (driver: ShellDriver) => imagesIn(top(driver)).find((image) => image.asset === SELECT || image.asset === UNSELECT)?.asset;
const loginCalls = (driver: ShellDriver) => paramsOf(driver.backend.calls, '/tool/user/login/v1');

/** The touch size of a box round a child `inner` wide, and whether its margin takes back its padding. */
function touchBox(area: ElementFrame, inner: number): { width: number; height: number; marginCancelsPadding: boolean } {
  if (area.kind !== 'box' || !area.padding || !area.margin) throw new Error('not a box with padding and margin');
  const { padding: p, margin: m } = area;
  const innerHeight = area.children[0]?.kind === 'box' ? (area.children[0].padding?.top ?? 0) + inner : inner;
  return {
    width: Math.round(p.left + inner + p.right),
    height: Math.round(p.top + innerHeight + p.bottom),
    marginCancelsPadding: m.top === -p.top && m.right === -p.right && m.bottom === -p.bottom && m.left === -p.left,
  };
}

function tapTickBox(driver: ShellDriver): void {
  const owner = [...walk(top(driver))].find(({ element }) => element.kind === 'image' && (element.asset === SELECT || element.asset === UNSELECT));
  if (!owner?.tap) throw new Error('the tick box cannot be tapped');
  driver.display.input({ kind: 'tap', handler: owner.tap });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the LoginPage layout', () => {
  it('draws the two buttons at their design sizes, with tinted icons and colours', async () => {
    const { driver } = await onLoginPage();
    const { scaleWidth: w, scaleHeight: h, scaleFont: f } = driver.root.scale;
    const device = tappableBoxOf(top(driver), '设备号临时登录');
    const phone = tappableBoxOf(top(driver), '手机号验证码登录');

    expect(device).toMatchObject({ width: w(327), height: h(46), radius: w(16), background: '#D32F2F', border: { color: '#D32F2F' } });
    expect(phone).toMatchObject({ width: w(327), height: h(46), radius: w(16), background: '#FFFFFF', border: { color: '#E0E0E0' } });
    expect(imagesIn(device)).toEqual([expect.objectContaining({ asset: 'assets/img/lorvexa_oneClick.png', width: w(18), height: w(18), tint: '#FFFFFF' })]);
    expect(imagesIn(phone)).toEqual([expect.objectContaining({ asset: 'assets/img/lorvexa_phone.png', tint: '#8E7368' })]);
    const label = (box: BoxFrame) => [...walk(box)].map(({ element }) => element).find((e) => e.kind === 'text');
    expect(label(device)).toMatchObject({ style: { size: f(12), weight: 700, color: '#FFFFFF' } });
    expect(label(phone)).toMatchObject({ style: { size: f(12), weight: 700, color: '#3E2723' } });
    expect(driver.visibleTexts()).toEqual(expect.arrayContaining(['地道四川话，安逸走天下', '解锁纯正巴蜀乡音 与数百万人无障碍沟通']));
  });

  it('shows the agreement row with the unticked box and the links in their order', async () => {
    const { driver } = await onLoginPage();
    const { scaleFont: f } = driver.root.scale;

    expect(tickImage(driver)).toBe(UNSELECT);
    expect(imagesIn(top(driver)).find((i) => i.asset === UNSELECT)).toMatchObject({ width: driver.root.scale.scaleWidth(16) });
    expect(runTexts(top(driver))).toEqual([
      '我已阅读并同意',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《儿童隐私政策》',
      '以及',
      '《第三方SDK共享清单》',
    ]);
    const runs = [...walk(top(driver))].flatMap(({ element }) => (element.kind === 'richText' ? element.runs : []));
    expect(runs[0]?.style).toMatchObject({ size: f(12), color: '#3E2723' });
    expect(runs[1]?.style).toMatchObject({ size: f(12), color: '#D32F2F', weight: 400 });
    expect(runs.filter((run) => run.onTap).map((run) => run.text)).toEqual([
      '我已阅读并同意',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《儿童隐私政策》',
      '《第三方SDK共享清单》',
    ]);
  });

  it('ticks and unticks the box on a tap on "我已阅读并同意" too', async () => {
    const { driver } = await onLoginPage();
    driver.tap('我已阅读并同意');
    expect(tickImage(driver)).toBe(SELECT);
    driver.tap('我已阅读并同意');
    expect(tickImage(driver)).toBe(UNSELECT);
  });

  it('takes touches on the tick box over 44 × 44, its look and place unchanged', async () => {
    const { driver } = await onLoginPage();
    const tick = [...walk(top(driver))].find(({ element }) => element.kind === 'image' && element.asset === UNSELECT)!;
    const area = [...walk(top(driver))].find(({ element }) => element.kind === 'box' && element.onTap === tick.tap)!.element;
    expect(touchBox(area, driver.root.scale.scaleWidth(16))).toEqual({ width: 44, height: expect.any(Number), marginCancelsPadding: true });
    expect(touchBox(area, driver.root.scale.scaleWidth(16)).height).toBeGreaterThanOrEqual(44);
  });

  it('toggles the tick box on each tap', async () => {
    const { driver } = await onLoginPage();
    tapTickBox(driver);
    expect(tickImage(driver)).toBe(SELECT);
    tapTickBox(driver);
    expect(tickImage(driver)).toBe(UNSELECT);
  });

  it('opens an agreement from its link', async () => {
    const { driver } = await onLoginPage();
    driver.tap('《隐私政策》');
    expect(driver.root.runtime.routes).toEqual(['login', 'agreement']);
  });

  it('reports each of its images the asset store does not hold', async () => {
    const { driver } = await onLoginPage({ platform: { assets: new MemoryAssets({ 'assets/img/lorvexa_phone.png': 'PNG' }) } });
    await flush();
    expect(driver.log.consoleLines.filter((line) => line.startsWith('图片资源缺失'))).toEqual([
      '图片资源缺失: assets/img/lorvexa_oneClick.png (No asset with the key assets/img/lorvexa_oneClick.png)',
      '图片资源缺失: assets/img/lorvexa_select.png (No asset with the key assets/img/lorvexa_select.png)',
      '图片资源缺失: assets/img/lorvexa_unselect.png (No asset with the key assets/img/lorvexa_unselect.png)',
    ]);
  });
});

describe('the LoginAgreementDialog', () => {
  it('opens on the first tap with the box unticked, with its runs, size and buttons', async () => {
    const { driver } = await onLoginPage();
    const { scaleWidth: w, scaleHeight: h } = driver.root.scale;

    driver.tap('设备号临时登录');

    const [dialog] = openDialogs(driver.frame());
    expect(dialog).toBeDefined();
    expect(dialog!.root).toMatchObject({ width: w(300), height: h(250), radius: w(24), background: '#FFFDF9' });
    expect(runTexts(dialog!.root)).toEqual([
      '           为了更好地保障您的权益，请认真阅读并同意',
      '《用户协议》',
      '《隐私政策》',
      '《个人信息清单》',
      '《第三方SDK共享清单》',
      '以及',
      '《儿童隐私政策》',
      '后进行登录。',
      '\n',
    ]);
    expect(driver.visibleTexts()).toContain('用户协议与隐私政策提示');
    const refuse = tappableBoxOf(dialog!.root, '不同意');
    const agree = tappableBoxOf(dialog!.root, '同意并继续');
    expect(refuse).toMatchObject({ height: h(36), width: w(126), radius: w(14), background: '#F3EBDE' });
    expect(agree).toMatchObject({ height: h(36), width: w(126), radius: w(14), background: '#D32F2F' });
    expect(loginCalls(driver)).toEqual([]);
  });

  it('ticks the box, waits 150 ms, then logs in by device; a later tap logs in at once', async () => {
    const { driver } = await onLoginPage();
    const answers: Array<(reply: BackendReply) => void> = [];
    driver.backend.on('/tool/user/login/v1', () => new Promise<BackendReply>((resolve) => answers.push(resolve)));
    driver.tap('设备号临时登录');
    driver.tap('同意并继续');
    await flush();

    expect(openDialogs(driver.frame())).toHaveLength(0);
    expect(tickImage(driver)).toBe(SELECT);
    await vi.advanceTimersByTimeAsync(149);
    expect(loginCalls(driver)).toHaveLength(0);
    expect(driver.root.overlay.status).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.root.overlay.status).toBe('登录中...');
    expect(loginCalls(driver)).toHaveLength(1);

    answers[0]!({ code: 4000, message: '登录失败' });
    await waitInFakeTime('the first login to end', () => driver.root.overlay.status === null);
    driver.tap('设备号临时登录');
    expect(openDialogs(driver.frame())).toHaveLength(0);
    await waitInFakeTime('the second device login request', () => loginCalls(driver).length === 2);
  });

  it.each<[string, (driver: ShellDriver) => void]>([
    ['"不同意"', (driver) => driver.tap('不同意')],
    ['a tap beside it', (driver) => driver.tapBesideDialog()],
    ['the back action', (driver) => driver.back()],
  ])('answered by %s shows "请先同意协议" and sends nothing', async (_case, answer) => {
    const { driver } = await onLoginPage();
    driver.tap('设备号临时登录');
    answer(driver);
    await flush();

    expect(openDialogs(driver.frame())).toHaveLength(0);
    expect(driver.visibleTexts()).toContain('请先同意协议');
    expect(tickImage(driver)).toBe(UNSELECT);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loginCalls(driver)).toEqual([]);
    expect(driver.root.runtime.routes).toEqual(['login']);
  });

  it('opens an agreement above itself from its links; back returns to it', async () => {
    const { driver } = await onLoginPage();
    driver.tap('设备号临时登录');
    driver.tap('《第三方SDK共享清单》');
    expect(driver.root.runtime.routes).toEqual(['login', 'agreement']);

    driver.back();
    await flush();
    expect(driver.root.runtime.routes).toEqual(['login']);
    expect(openDialogs(driver.frame())).toHaveLength(1);
  });
});

describe('the device login', () => {
  it('sends udid as the stored deviceId, stores the login before the automatic login and ends on the home screen', async () => {
    const { driver, homes } = await onLoginPage();
    const stored: Array<Record<string, string>> = [];
    driver.backend.on('/tool/user/autoLogin', (call) => {
      const storage = driver.shell.services.storageService();
      stored.push({ userInfo: storage.getString('userInfo'), userId: storage.getString('userId'), token: storage.getString('token') });
      return { data: { userVo: { userId: Number(call.params?.['userId']) }, userTokenVo: { token: 'renewed' } } };
    });
    tapTickBox(driver);

    driver.tap('设备号临时登录');
    await waitInFakeTime('the home screen', () => homes.length === 1);

    const deviceId = driver.shell.services.storageService().getString('deviceId');
    expect(deviceId).toBe('TQ3A.230805.001');
    expect(loginCalls(driver)).toEqual([expect.objectContaining({ udid: deviceId })]);
    expect(driver.backend.paths()).toEqual(['/tool/ft/loadData', '/tool/user/login/v1', '/tool/user/autoLogin']);
    expect(paramsOf(driver.backend.calls, '/tool/user/autoLogin')).toEqual([expect.objectContaining({ userId: 1001 })]);
    expect(stored).toEqual([{ userInfo: expect.stringContaining('"userId":1001'), userId: '1001', token: 'token-1001' }]);
    expect(driver.root.runtime.routes).toEqual(['home']);
  });

  it('takes no further tap while its login is on its way, and one after a failure', async () => {
    const { driver, homes } = await onLoginPage();
    const held: Array<(reply: BackendReply) => void> = [];
    driver.backend.on('/tool/user/login/v1', () => new Promise<BackendReply>((resolve) => held.push(resolve)));
    tapTickBox(driver);

    driver.tap('设备号临时登录');
    driver.tap('设备号临时登录');
    await waitInFakeTime('the login request', () => held.length === 1);
    held[0]!({ code: 4000, message: '登录失败' });
    await waitInFakeTime('the failure notice', () => driver.visibleTexts().includes('登录失败，请稍后重试'));
    driver.tap('设备号临时登录');
    driver.tap('设备号临时登录');
    await waitInFakeTime('the second login request', () => held.length === 2);
    held[1]!({ data: { userVo: { userId: 1001 }, userTokenVo: { token: 'token-1001' } } });
    await waitInFakeTime('the home screen', () => homes.length === 1);
    await flush();

    expect(loginCalls(driver)).toHaveLength(2);
    expect(paramsOf(driver.backend.calls, '/tool/user/autoLogin')).toHaveLength(1);
    expect(homes).toHaveLength(1);
  });

  it.each<[string, BackendReply]>([
    ['data null', { data: null }],
    ['a result without userVo', { data: { userTokenVo: { token: 'x' } } }],
    ['a refusal', { code: 4000, message: '登录失败' }],
    ['an unreachable backend', { fail: new HttpFailure('connection', 'refused') }],
  ])('after %s shows "登录失败，请稍后重试", dismisses the overlay and stores nothing', async (_case, reply) => {
    const { driver } = await onLoginPage();
    driver.backend.on('/tool/user/login/v1', () => reply);
    tapTickBox(driver);

    driver.tap('设备号临时登录');
    await waitInFakeTime('the failure notice', () => driver.visibleTexts().includes('登录失败，请稍后重试'));

    expect(driver.root.overlay.status).toBeNull();
    const storage = driver.shell.services.storageService();
    expect([storage.getString('userInfo'), storage.getString('token')]).toEqual(['', '']);
    expect(driver.backend.paths()).not.toContain('/tool/user/autoLogin');
    expect(driver.root.runtime.routes).toEqual(['login']);
  });
});

describe('the way to the phone login', () => {
  it('with the box ticked opens the PhoneLoginPage at once; back returns with the box still ticked', async () => {
    const { driver } = await onLoginPage();
    tapTickBox(driver);

    driver.tap('手机号验证码登录');
    expect(driver.root.runtime.routes).toEqual(['login', 'phoneLogin']);

    driver.back();
    await flush();
    expect(driver.root.runtime.routes).toEqual(['login']);
    expect(tickImage(driver)).toBe(SELECT);
  });

  it('without the tick asks first and opens it 150 ms after "同意并继续"', async () => {
    const { driver } = await onLoginPage();
    driver.tap('手机号验证码登录');
    driver.tap('同意并继续');
    await vi.advanceTimersByTimeAsync(149);
    expect(driver.root.runtime.routes).toEqual(['login']);
    await vi.advanceTimersByTimeAsync(1);
    expect(driver.root.runtime.routes).toEqual(['login', 'phoneLogin']);
  });
});
