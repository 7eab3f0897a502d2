import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceNotReadyError } from '../app/service-slots.ts';
import { HttpFailure } from '../platform/http-client.ts';
import { ShellDriver, textsOf, type ShellDriverOptions } from '../../test/support/shell-driver.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { flush, loadDataFixture, loginData, loginFlowDriver, openDialogs, runTexts, tappableBoxOf } from '../../test/support/login-flow.ts';
import { waitInFakeTime } from '../../test/support/waits.ts';

const CONSENT_RUNS = [
  '      请您务必阅读、充分理解',
  '《用户协议》',
  '和',
  '《隐私政策》',
  '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
  '\n',
  '      未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过',
  '《个人信息清单》',
  '和',
  '《第三方SDK共享清单》',
  '了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。',
  '\n',
  '      如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读',
  '《儿童隐私政策》',
  '，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。',
  '\n',
  '      您可以阅读',
  '《用户协议》',
  '、',
  '《隐私政策》',
  '、',
  '《个人信息清单》',
  '、',
  '《第三方SDK共享清单》',
  '以及',
  '《儿童隐私政策》',
  '了解详细信息。如您同意，请点击“同意”开始接受我们的服务。',
  '\n',
  '      1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；',
  '\n',
  '      2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。',
  '\n',
  '\n',
  '\n',
  '\n',
];

/** A started shell; on a fresh store the consent opens after the first frame. */
async function launched(options: ShellDriverOptions = {}) {
  const flow = loginFlowDriver(options);
  flow.driver.start();
  await flush();
  return flow;
}

const consentOpen = (flow: Awaited<ReturnType<typeof launched>>) =>
  openDialogs(flow.driver.frame()).some((dialog) => runTexts(dialog.root)[0] === CONSENT_RUNS[0]);
const storedFlag = async (flow: Awaited<ReturnType<typeof launched>>) => (await flow.driver.shell.stores.open()).get('hasOpened');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the first launch', () => {
  it('opens the consent right after the first frame, and nothing reaches the backend before "同意并继续"', async () => {
    const flow = await launched();
    const { driver } = flow;

    expect(driver.display.frames[0]?.screens[0]?.dialogs).toEqual([]);
    expect(consentOpen(flow)).toBe(true);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(driver.backend.calls).toEqual([]);
    expect(driver.backend.otherRequests).toEqual([]);
    expect(driver.root.overlay.status).toBeNull();
    expect(() => driver.shell.services.storageService()).toThrow(ServiceNotReadyError);
  });

  it('shows every run of its text in order, at its sizes, with the two buttons of its footer', async () => {
    const flow = await launched();
    const { scaleWidth: w, scaleHeight: h, scaleFont: f } = flow.driver.root.scale;
    const [dialog] = openDialogs(flow.driver.frame());

    expect(runTexts(dialog!.root)).toEqual(CONSENT_RUNS);
    expect(dialog!.root).toMatchObject({ width: w(300), height: h(430), radius: w(24), background: '#FFFDF9', border: { color: '#F3EBDE' } });
    expect(flow.driver.visibleTexts()).toContain('用户协议与隐私政策提示');
    const refuse = tappableBoxOf(dialog!.root, '不同意');
    const agree = tappableBoxOf(dialog!.root, '同意并继续');
    expect(refuse).toMatchObject({ width: w(129.5), height: h(36), radius: w(14), background: '#F3EBDE' });
    expect(agree).toMatchObject({ width: w(129.5), height: h(36), radius: w(14), background: '#D32F2F' });
    const body = JSON.stringify(dialog!.root);
    expect(body).toContain(`"height":${h(300)},`);
    expect(body).toContain(`"size":${f(11)}`);
  });

  it('"同意并继续" stores "hasOpened" at once, closes and runs the sequence to the LoginPage', async () => {
    const flow = await launched();
    const { driver } = flow;

    driver.tap('同意并继续');

    expect(await storedFlag(flow)).toBe(true);
    expect(consentOpen(flow)).toBe(false);
    expect(driver.root.overlay.status).toBe('初始化...');
    await waitInFakeTime('the LoginPage', () => driver.root.runtime.top?.route === 'login');
    expect(driver.backend.paths()).toEqual(['/tool/ft/loadData']);
    expect(driver.root.runtime.routes).toEqual(['login']);
    expect(driver.platform.preferences.entries.get('hasOpened')).toBe(true);
  });

  it.each<[string, (flow: Awaited<ReturnType<typeof launched>>) => void]>([
    ['a tap beside it', (flow) => flow.driver.tapBesideDialog()],
    ['the back action', (flow) => flow.driver.back()],
  ])('closed by %s stores nothing and runs nothing; a tap on the page brings it back', async (_case, dismiss) => {
    const flow = await launched();
    const { driver } = flow;

    dismiss(flow);
    await flush();

    expect(consentOpen(flow)).toBe(false);
    expect(await storedFlag(flow)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(5000);
    expect(driver.backend.calls).toEqual([]);
    expect(driver.display.exits).toBe(0);
    driver.tapStartPage();
    expect(consentOpen(flow)).toBe(true);
  });

  it('"不同意" leaves the application, stores nothing, and the next launch asks again', async () => {
    const flow = await launched();
    flow.driver.tap('不同意');

    expect(flow.driver.display.exits).toBe(1);
    expect(await storedFlag(flow)).toBeUndefined();
    expect(flow.driver.backend.calls).toEqual([]);

    const next = await launched({ platform: { preferences: flow.driver.platform.preferences } });
    expect(consentOpen(next)).toBe(true);
  });

  it('opens an agreement above itself from a link; back returns to it', async () => {
    const flow = await launched();
    const { driver } = flow;

    driver.tap('《个人信息清单》');
    expect(driver.root.runtime.routes).toEqual(['start', 'agreement']);

    driver.back();
    await flush();
    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(consentOpen(flow)).toBe(true);
  });

  it('after a failed start-up stays on the StartPage, which says so and offers "重试" instead of the consent', async () => {
    const flow = await launched();
    const { driver } = flow;
    driver.backend.on('/tool/ft/loadData', () => ({ fail: new HttpFailure('connection', 'connect ECONNREFUSED') }));

    driver.tap('同意并继续');
    await waitInFakeTime('the failure line', () => driver.log.consoleLines.includes('初始化失败：connect ECONNREFUSED'));
    await flush();
    expect(driver.root.runtime.routes).toEqual(['start']);
    expect(driver.root.overlay.status).toBeNull();
    expect(textsOf(driver.frame().screens[0]!.root)).toEqual(expect.arrayContaining(['启动失败，请检查网络后重试', '重试']));
    expect(consentOpen(flow)).toBe(false);
  });
});

describe('"重试" after a failed start-up', () => {
  const refused = { fail: new HttpFailure('connection', 'connect ECONNREFUSED') };
  it.each([
    ['the configuration on the first launch', {}, '/tool/ft/loadData', { data: loadDataFixture }, 'login'],
    ['the configuration on a later launch', { hasOpened: true }, '/tool/ft/loadData', { data: loadDataFixture }, 'login'],
    ['the automatic login', { hasOpened: true, userInfo: '{"userId":7}', token: 't' }, '/tool/user/autoLogin', { data: loginData(7) }, 'home'],
  ])('after %s runs the sequence again from its first step, with the same requests in the same order', async (_what, stored, path, answer, route) => {
    const flow = loginFlowDriver({ platform: { preferences: new MemoryPreferences(stored) } });
    const { driver } = flow;
    driver.backend.on(path, () => refused);
    driver.start();
    await flush();
    if (consentOpen(flow)) driver.tap('同意并继续');
    await waitInFakeTime('the retry button', () => textsOf(driver.frame().screens[0]!.root).includes('重试'));
    expect(textsOf(driver.frame().screens[0]!.root)).toContain('启动失败，请检查网络后重试');
    const firstRun = { lines: [...driver.log.consoleLines], paths: driver.backend.paths() };

    driver.backend.on(path, () => answer);
    driver.tap('重试');
    expect(driver.root.overlay.status).toBe('初始化...');
    expect(textsOf(driver.frame().screens[0]!.root)).not.toContain('重试');
    await waitInFakeTime(`the ${route} screen`, () => driver.root.runtime.top?.route === route);

    expect(driver.backend.paths()).toEqual([...firstRun.paths, ...firstRun.paths]);
    const again = driver.log.consoleLines.slice(firstRun.lines.length);
    const firstStep = firstRun.lines.findIndex((line) => line.includes('开始初始化AppConfig'));
    expect(again.slice(0, 3)).toEqual(firstRun.lines.slice(firstStep, firstStep + 3));
  });
});

describe('the entry point', () => {
  it('gives every StartPage the consent unless told otherwise', async () => {
    const driver = new ShellDriver().start();
    await flush();
    expect(runTexts(openDialogs(driver.frame())[0]!.root)).toEqual(CONSENT_RUNS);
    expect(driver.backend.calls).toEqual([]);
  });
});

describe('a later launch', () => {
  it('shows no consent, runs the sequence at once, and taps on the page do nothing', async () => {
    const flow = loginFlowDriver({ platform: { preferences: new MemoryPreferences({ hasOpened: true }) } });
    let answer!: () => void;
    flow.driver.backend.on('/tool/ft/loadData', () => new Promise((resolve) => (answer = () => resolve({ data: {} }))));
    flow.driver.start();
    await waitInFakeTime('the configuration request', () => flow.driver.backend.calls.length === 1);

    expect(flow.driver.root.overlay.status).toBe('初始化...');
    expect(consentOpen(flow)).toBe(false);
    flow.driver.tapStartPage();
    expect(openDialogs(flow.driver.frame())).toEqual([]);
    answer();
    await waitInFakeTime('the LoginPage', () => flow.driver.root.runtime.top?.route === 'login');
  });

  it('asks again when the store holds "hasOpened" false', async () => {
    const flow = await launched({ platform: { preferences: new MemoryPreferences({ hasOpened: false }) } });
    expect(consentOpen(flow)).toBe(true);
  });

  it('says so when the store cannot be opened, logs why, and "重试" opens it again and asks for the consent', async () => {
    const preferences = new MemoryPreferences();
    const load = preferences.load.bind(preferences);
    preferences.load = () => Promise.reject(new Error('磁盘不可用'));
    const flow = await launched({ platform: { preferences } });

    expect(openDialogs(flow.driver.frame())).toEqual([]);
    expect(flow.driver.log.consoleLines).toContain('本地存储无法打开：磁盘不可用');
    expect(textsOf(flow.driver.frame().screens[0]!.root)).toContain('启动失败：本机存储无法打开，请重试');
    expect(flow.driver.backend.calls).toEqual([]);

    preferences.load = load;
    flow.driver.tap('重试');
    await flush();
    expect(consentOpen(flow)).toBe(true);
    expect(flow.driver.backend.calls).toEqual([]);
  });
});
