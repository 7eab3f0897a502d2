import { startApp, type Shell, type StartOptions } from '../../src/app/main.ts';
import type { Settings } from '../../src/app/settings.ts';
import type { Platform } from '../../src/platform/index.ts';

/** A StartPage that does nothing by itself: no first-run consent, no start-up. Spread into the start options. */
export const bareStartPage: Pick<StartOptions, 'startPageBehaviour'> = { startPageBehaviour: () => ({}) };

/** The shell with a bare StartPage, for tests of the window. */
export function startBareShell(platform: Platform, settings: Settings): Shell {
  return startApp(platform, settings, bareStartPage);
}
