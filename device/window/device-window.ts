import { createRequire } from 'node:module';
import type { BrowserContext, Page } from 'playwright-core';
import type { AssetStore } from '../../src/platform/asset-store.ts';
import type { ScreenSize } from '../../src/platform/display.ts';
import { AUTOPLAY_FLAG, applyWebViewProfileDefaults } from '../webview/index.ts';
import { defaultRendererDist, devicePageGuard, startDevicePageServer } from './device-route.ts';
import { findChromium, OFFLINE_FLAGS, sandboxAllowed } from './find-chromium.ts';

// Loaded as CommonJS: through its ES module entry Node would also scan its 3.6 MB bundle for names (0.1 s at start).
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface DeviceWindowOptions {
  /** The Chromium executable; found on PATH when absent. */
  readonly chromium?: string;
  readonly headless: boolean;
  /** The browser profile, kept in the device's data folder. */
  readonly profileDir: string;
  readonly screen: ScreenSize;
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
 * Opens the phone's window: Chromium over its pipe (never a debugging port), kept off the
 * network, one page at the phone's size, with the device origin served from the renderer build.
 * Chromium is launched first; the device page's server starts while it boots.
 */
export async function openDeviceWindow(options: DeviceWindowOptions): Promise<DeviceWindow> {
  const { width, height } = options.screen;
  await applyWebViewProfileDefaults(options.profileDir);
  const launching = chromium.launchPersistentContext(options.profileDir, {
    executablePath: findChromium(options.chromium),
    headless: options.headless,
    chromiumSandbox: sandboxAllowed(),
    args: [...OFFLINE_FLAGS, AUTOPLAY_FLAG, `--window-size=${width},${height}`],
    viewport: { width, height },
    locale: 'zh-CN',
    serviceWorkers: 'block',
    // The device reports `detached` before the window goes, so the signals are its own to handle.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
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
