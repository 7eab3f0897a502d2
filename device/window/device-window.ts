import type { BrowserContext, Page } from 'playwright-core';
import type { AssetStore } from '../../src/platform/asset-store.ts';
import type { ScreenSize } from '../../src/platform/display.ts';
import { applyWebViewProfileDefaults } from '../webview/profile-defaults.ts';
import { launchChromium } from './chromium-launch.ts';
import { defaultRendererDist, devicePageGuard, startDevicePageServer } from './device-route.ts';

export interface DeviceWindowOptions {
  /** The Chromium executable; found on PATH when absent. */
  readonly chromium?: string;
  readonly headless: boolean;
  /** The browser profile, kept in the device's data folder. */
  readonly profileDir: string;
  readonly screen: ScreenSize;
  /** Device pixels per logical pixel; 1 when absent. */
  readonly scale?: number;
  readonly assets: AssetStore;
  readonly rendererDist?: string;
}

export interface DeviceWindow {
  readonly context: BrowserContext;
  /** The one page of the window: the phone's screen. */
  readonly page: Page;
  /** The device page's own origin ("http://localhost:PORT"). */
  readonly origin: string;
  /**
   * The set-up the device page's first load does without, as its requests would all pay for the
   * interception: the guard that keeps the device page's files to the device page (web views are
   * frames of the same page and get nothing from its origin), and the clipboard permissions. Call
   * it once, before the shell starts.
   */
  finishSetUp(): Promise<void>;
  /** Closes the window and the device page's server. */
  close(): Promise<void>;
}

/**
 * Opens the phone's window: the device's Chromium with the device origin served from the renderer
 * build. Chromium is launched first; the device page's server starts while it boots.
 */
export async function openDeviceWindow(options: DeviceWindowOptions): Promise<DeviceWindow> {
  await applyWebViewProfileDefaults(options.profileDir);
  const launching = launchChromium(options.profileDir, {
    headless: options.headless,
    screen: options.screen,
    ...(options.scale ? { scale: options.scale } : {}),
    ...(options.chromium ? { chromium: options.chromium } : {}),
  });
  const serving = startDevicePageServer({ dist: options.rendererDist ?? defaultRendererDist, assets: options.assets });
  const [launched, served] = await Promise.allSettled([launching, serving]);
  if (launched.status === 'rejected' || served.status === 'rejected') {
    if (launched.status === 'fulfilled') await launched.value.close().catch(() => {});
    if (served.status === 'fulfilled') await served.value.close();
    throw launched.status === 'rejected' ? launched.reason : (served as PromiseRejectedResult).reason;
  }
  const context = launched.value;
  const pageServer = served.value;
  const close = async () => {
    await context.close().catch(() => {});
    await pageServer.close();
  };
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    for (const extra of context.pages().filter((p) => p !== page)) await extra.close();
    const finishSetUp = async () => {
      await Promise.all([
        page.route(`${pageServer.origin}/**`, devicePageGuard(pageServer.origin, (frame) => frame === page.mainFrame())),
        context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: pageServer.origin }),
      ]);
    };
    return { context, page, origin: pageServer.origin, finishSetUp, close };
  } catch (error) {
    await close();
    throw error;
  }
}
