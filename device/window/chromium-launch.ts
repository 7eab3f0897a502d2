import { createRequire } from 'node:module';
import type { BrowserContext } from 'playwright-core';
import type { ScreenSize } from '../../src/platform/display.ts';
import { AUTOPLAY_FLAG } from '../webview/launch-flags.ts';
import { findChromium, OFFLINE_FLAGS, sandboxAllowed } from './find-chromium.ts';

// Loaded as CommonJS: through its ES module entry Node would also scan its 3.6 MB bundle for names (0.1 s at start).
const { chromium } = createRequire(import.meta.url)('playwright-core') as typeof import('playwright-core');

export interface ChromiumOptions {
  /** The Chromium executable; found on PATH when absent. */
  readonly chromium?: string;
  readonly headless: boolean;
  readonly screen: ScreenSize;
  /** Device pixels per logical pixel; 1 when absent. */
  readonly scale?: number;
}

/**
 * Launches the device's Chromium on a profile: over its pipe (never a debugging port), kept off the
 * network, with one page at the phone's size.
 */
export function launchChromium(profileDir: string, options: ChromiumOptions): Promise<BrowserContext> {
  const { width, height } = options.screen;
  return chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(options.chromium),
    headless: options.headless,
    chromiumSandbox: sandboxAllowed(),
    // A phone has no tab strip or address bar: a headed window opens as an app window.
    args: [...OFFLINE_FLAGS, AUTOPLAY_FLAG, `--window-size=${width},${height}`, ...(options.headless ? [] : ['--app=data:text/html,'])],
    viewport: { width, height },
    deviceScaleFactor: options.scale ?? 1,
    locale: 'zh-CN',
    serviceWorkers: 'block',
    // The device reports `detached` before the window goes, so the signals are its own to handle.
    handleSIGINT: false,
    handleSIGTERM: false,
    handleSIGHUP: false,
  });
}
