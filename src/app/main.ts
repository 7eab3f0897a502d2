import type { Platform } from '../platform/index.ts';
import { LocalServerManager, type LocalServerPorts } from '../server/local-server-manager.ts';
import { AppRoot } from './app-root.ts';
import { errorText } from './error-text.ts';
import type { Settings } from './settings.ts';

/** What the entry point brought up; it lives as long as the process. */
export interface StartedApp {
  readonly root: AppRoot;
  readonly serverManager: LocalServerManager;
}

/**
 * The entry point. `platform` is the initialised bindings: the device builds them first and ends
 * the process when it cannot. Returns as soon as the application root is shown.
 */
export function startApp(platform: Platform, settings: Settings, options: { readonly serverPorts?: LocalServerPorts } = {}): StartedApp {
  const { display, log } = platform;

  // Created now, bound later by the WebHomePage. Tests may move its ports so that devices run side by side.
  const serverManager = new LocalServerManager({ loopback: platform.loopback, assets: platform.assets, log }, options.serverPorts);
  serverManager.attachTo(display);

  display.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
    log.console(`orientation request failed: ${errorText(error)}`);
  });

  try {
    display.setSystemOverlayStyle({
      statusBarColor: { a: 0, r: 0, g: 0, b: 0 },
      statusBarBrightness: 'light',
      statusBarIconBrightness: 'light',
    });
  } catch (error) {
    log.console(`status bar style failed: ${errorText(error)}`);
  }

  const root = new AppRoot({ display, log, brandSubtitle: settings.brandSubtitle });
  root.show();
  root.overlay.configure();
  return { root, serverManager };
}
