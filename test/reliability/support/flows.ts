import { waitInRealTime } from '../../support/waits.ts';
import type { NetApp } from './net-app.ts';

export const AGREE = '同意并继续';
export const DEVICE_LOGIN = '设备号临时登录';
export const PHONE_LOGIN = '手机号验证码登录';

/** Accepts the first-run consent once its dialog is up. */
export async function acceptConsent(app: NetApp): Promise<void> {
  await app.waitForText(AGREE);
  app.tap(AGREE);
}

/** A fresh install's way to the LoginPage. */
export async function toLoginPage(app: NetApp): Promise<void> {
  await acceptConsent(app);
  await app.waitForRoute('login');
}

/** Taps the device login on the LoginPage, agreeing in the prompt when the box is not ticked. */
export async function startDeviceLogin(app: NetApp): Promise<void> {
  app.tap(DEVICE_LOGIN);
  // A first tap asks for the agreement; a later one (the box ticked) logs in at once.
  await waitInRealTime('the agreement prompt or the login', () => app.overlayStatus !== null || app.canTap(AGREE));
  if (app.canTap(AGREE)) app.tap(AGREE);
}

/** Waits until the home page is on top with the speech configuration loaded and the overlay gone. */
export async function homeSettled(app: NetApp): Promise<void> {
  await app.waitForRoute('home');
  await waitInRealTime('the speech configuration', () => app.shell.tts.config !== undefined);
  await waitInRealTime('the overlay to go', () => app.overlayStatus === null);
}

/** From a fresh install to the home page, by the device login. */
export async function toHome(app: NetApp): Promise<void> {
  await toLoginPage(app);
  await startDeviceLogin(app);
  await homeSettled(app);
}

/** Opens the PhoneLoginPage from the LoginPage, agreeing in the prompt when asked. */
export async function openPhoneLogin(app: NetApp): Promise<void> {
  app.tap(PHONE_LOGIN);
  await waitInRealTime('the agreement prompt or the phone login', () => app.routes.at(-1) === 'phoneLogin' || app.canTap(AGREE));
  if (app.canTap(AGREE)) app.tap(AGREE);
  await app.waitForRoute('phoneLogin');
}
