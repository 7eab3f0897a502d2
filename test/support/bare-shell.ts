import { startApp, type Shell } from '../../src/app/main.ts';
import type { Settings } from '../../src/app/settings.ts';
import type { Platform } from '../../src/platform/index.ts';

/** The shell with a StartPage that does nothing by itself (no first-run consent), for tests of the window. */
export function startBareShell(platform: Platform, settings: Settings): Shell {
  return startApp(platform, settings, { startPageBehaviour: () => ({}) });
}
