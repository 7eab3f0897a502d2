/*
 * Taps login and deletion buttons again while the first request is held back, then releases it and
 * counts what went out. Requests pass through an HTTP client that can hold a path until told to
 * let go. All tests share one device and depend on their order: the first logs in, the second
 * deletes the account and lands on the consent dialog, and the third starts from that dialog to
 * log in by SMS.
 */
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LaunchedDevice } from '../../device/launch.ts';
import type { Shell } from '../../src/app/main.ts';
import { BackendPath } from '../../src/net/backend-contract.ts';
import { launchHeldDevice } from '../support/held-device.ts';
import type { HeldHttp } from '../support/held-http.ts';
import { waitInRealTime } from '../support/waits.ts';

const CONSENT_TITLE = '用户协议与隐私政策提示';
const PHONE = '13800138000';
const { login: LOGIN, autoLogin: AUTO_LOGIN, deleteAccount: DELETION } = BackendPath;
/** Written once each time a home page registers its bridge. */
const HOME_BUILT = '已设置 Web 端 callHandler 监听';

// Two taps on a button whose request is still on its way: the request goes out once, and what it
// leads to (the automatic login, the home screen) happens once.
describe('a login or deletion button on the device while its request is on its way', () => {
  let device: LaunchedDevice<Shell>;
  let http: HeldHttp;
  let page: Page;
  let homeUrl: string;

  const routes = () => device.app.root.runtime.routes;
  const dialog = () => page.locator('.layer[data-slot="dialog"]');
  // Counts over the whole life of the device, so a test after the first login has to compare with
  // an earlier reading.
  const homesBuilt = () => device.logLines.filter((line) => line.startsWith(HOME_BUILT)).length;

  async function homeFrame(): Promise<Frame> {
    // Matches by prefix, since the web application may add its own path or hash. The poll
    // guarantees that the `find` below has a result.
    await expect.poll(() => page.frames().some((f) => f.url().startsWith(homeUrl)), { timeout: 10_000, message: 'the home web view' }).toBe(true);
    return page.frames().find((f) => f.url().startsWith(homeUrl))!;
  }

  async function atHome(): Promise<void> {
    await expect.poll(routes, { timeout: 15_000, message: 'the home screen' }).toEqual(['home']);
    await (await homeFrame()).getByRole('link', { name: '我的' }).waitFor();
  }

  beforeAll(async () => {
    // The parentheses are required: a statement beginning with a brace would be read as a block,
    // not as an assignment to the variables above.
    ({ device, http, homeUrl } = await launchHeldDevice());
    page = device.page;
    page.setDefaultTimeout(10_000);
    await dialog().getByText(CONSENT_TITLE).waitFor();
    await page.getByText('同意并继续').click();
    await page.getByText('设备号临时登录').waitFor();
  });
  afterAll(async () => {
    await device?.close();
  });

  it('设备号临时登录: one login, one automatic login, one home screen', async () => {
    // The hold is set before the tap, so the request cannot slip through before the extra taps.
    const held = http.hold(LOGIN);
    await page.getByText('设备号临时登录').click();
    await page.getByText('同意并继续').click();
    // The further taps must come while the request is pending; without this wait they could land
    // before it was sent.
    await waitInRealTime('the login request', () => held.waiting() === 1);
    await page.getByText('设备号临时登录').click();
    await page.getByText('设备号临时登录').click();
    held.release();
    await atHome();

    // Plain totals suffice here because this is the first login on the device.
    expect([http.count(LOGIN), http.count(AUTO_LOGIN), homesBuilt()]).toEqual([1, 1, 1]);
  });

  it('确认 of the deletion dialog: one deletion request', async () => {
    const held = http.hold(DELETION);
    const frame = await homeFrame();
    await frame.getByRole('link', { name: '我的' }).click();
    // The dialog closes on confirmation though the request is still held, so the second round can
    // open and confirm it again.
    for (let tap = 0; tap < 2; tap++) {
      await frame.getByRole('button', { name: '注销账号' }).click();
      await dialog().getByText('确认', { exact: true }).click();
      await expect.poll(() => dialog().count()).toBe(0);
    }
    // Checked before the release: a second deletion would be waiting beside the first and make
    // this 2.
    expect(held.waiting()).toBe(1);
    held.release();
    await dialog().getByText(CONSENT_TITLE).waitFor();

    expect(http.count(DELETION)).toBe(1);
    expect(routes()).toEqual(['start']);
  });

  it('登录 of the SMS login: one login, the code spent once, and no failure notice', async () => {
    await page.getByText('同意并继续').click();
    await page.getByText('手机号验证码登录').click();
    await page.getByText('同意并继续').click();
    await page.getByPlaceholder('请输入11位手机号码').pressSequentially(PHONE);
    await page.getByText('获取验证码', { exact: true }).click();
    // The code exists only once the development server has handled the SMS request.
    await waitInRealTime('the SMS code', () => device.devServer!.lastSmsCode(PHONE) !== undefined);
    await page.getByPlaceholder('验证码', { exact: true }).pressSequentially(device.devServer!.lastSmsCode(PHONE)!);
    // The first test already logged in once, so the totals are noted here and only the growth is
    // compared: a login total going from 1 to 2 counts as 1.
    const logins = http.count(LOGIN);
    const autoLogins = http.count(AUTO_LOGIN);
    const homes = homesBuilt();

    const held = http.hold(LOGIN);
    await page.getByText('登录', { exact: true }).click();
    await waitInRealTime('the login request', () => held.waiting() === 1);
    await page.getByText('登录', { exact: true }).click();
    held.release();
    await atHome();

    expect([http.count(LOGIN) - logins, http.count(AUTO_LOGIN) - autoLogins, homesBuilt() - homes]).toEqual([1, 1, 1]);
    // A repeated login would present a code that is already spent; the missing failure notice
    // shows that none did.
    expect(await page.locator('.layer[data-slot="notice"]').getByText('登录失败,请稍后重试').count()).toBe(0);
  });
});
