import type { Frame, Page } from 'playwright-core';
import type { LaunchedDevice } from '../../../device/launch.ts';
import type { Shell } from '../../../src/app/main.ts';
import { waitInRealTime } from '../../support/waits.ts';

/** Consent, then the device login through its agreement prompt, as a user taps them, to the home screen. */
export async function logInToHome(device: LaunchedDevice<Shell>): Promise<void> {
  const { page, app } = device;
  page.setDefaultTimeout(15_000);
  await page.getByText('同意并继续').click();
  await page.getByText('设备号临时登录').click();
  await page.getByText('同意并继续').click();
  await waitInRealTime('the home screen', () => app.root.runtime.routes.join() === 'home');
}

/** The home web view's frame once the web application in it has loaded and can reach the bridge. */
export async function homeFrame(page: Page): Promise<Frame> {
  let found: Frame | undefined;
  await waitInRealTime('the web application in the home web view', async () => {
    // The device page is served from localhost too; the web view is a frame inside it.
    found = page
      .frames()
      .find((frame) => frame !== page.mainFrame() && /^http:\/\/localhost:\d+\/index\.html(?:[#?]|$)/.test(frame.url()));
    if (!found) return false;
    try {
      return await found.evaluate(() => document.readyState === 'complete' && 'yulingbao' in window);
    } catch {
      return false; // the frame is still being replaced
    }
  });
  return found!;
}
