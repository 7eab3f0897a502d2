import { AgreementPage } from '../dialogs/agreement-page.ts';
import { agreementTable, Agreements } from '../dialogs/agreements.ts';
import { NoticeQueue } from '../dialogs/notice-queue.ts';
import type { SystemOverlayStyle } from '../platform/display.ts';
import type { Platform } from '../platform/index.ts';
import { LocalServerManager, type LocalServerPorts } from '../server/local-server-manager.ts';
import { ExpiringFileCache } from '../storage/expiring-file-cache.ts';
import { KeyValueStoreProvider } from '../storage/key-value-store.ts';
import { UserStorageManager } from '../storage/user-storage-manager.ts';
import { TranslationService } from '../translate/translation-service.ts';
import { TtsTokenUtil } from '../tts/tts-token-util.ts';
import { errorText } from '../shared/error-text.ts';
import { AppRoot } from './app-root.ts';
import { firstRunConsent } from './app-flow.ts';
import { PackageInfoCache } from './package-info-cache.ts';
import { ServiceSlots } from './service-slots.ts';
import type { Settings } from './settings.ts';
import type { Shell } from './shell.ts';
import type { StartPageBehaviour } from './start-page.ts';

export type { Shell } from './shell.ts';

export interface StartOptions {
  /** Tests may move the server's ports so that devices run side by side. */
  readonly serverPorts?: LocalServerPorts;
  /** The first-run flow of every StartPage, given the shell it works on; the privacy consent unless told otherwise. */
  readonly startPageBehaviour?: (shell: Shell) => StartPageBehaviour;
}

/** A transparent status bar; its icons then take the contrast of the screen beneath (the AppRoot). */
export const STATUS_BAR_STYLE: SystemOverlayStyle = {
  statusBarColor: { a: 0, r: 0, g: 0, b: 0 },
  statusBarBrightness: 'light',
  statusBarIconBrightness: 'light',
};

/**
 * The entry point. `platform` is the initialised bindings: the device builds them first and ends
 * the process when it cannot. Returns as soon as the application root is shown.
 */
export function startApp(platform: Platform, settings: Settings, options: StartOptions = {}): Shell {
  const { display, log } = platform;

  // Created now, bound later by the WebHomePage.
  const serverManager = new LocalServerManager({ loopback: platform.loopback, assets: platform.assets, log }, options.serverPorts);
  serverManager.attachTo(display);

  display.setPreferredOrientations(['portraitUp', 'portraitDown']).catch((error: unknown) => {
    log.console(`orientation request failed: ${errorText(error)}`);
  });

  try {
    display.setSystemOverlayStyle(STATUS_BAR_STYLE);
  } catch (error) {
    log.console(`status bar style failed: ${errorText(error)}`);
  }

  const services = new ServiceSlots();
  const behaviour = options.startPageBehaviour ?? firstRunConsent;
  const root = new AppRoot({
    display,
    log,
    brandSubtitle: settings.brandSubtitle,
    statusBarStyle: STATUS_BAR_STYLE,
    startPageBehaviour: () => behaviour(shell),
  });
  const fileCache = new ExpiringFileCache({ storage: services.storageService, files: platform.files, log });
  const shell: Shell = {
    platform,
    settings,
    root,
    serverManager,
    stores: new KeyValueStoreProvider({ preferences: platform.preferences, secureStorage: platform.secureStorage, log }),
    services,
    packageInfo: new PackageInfoCache(platform.packageInfo),
    users: new UserStorageManager({ storage: services.storageService, log }),
    fileCache,
    translation: new TranslationService({ api: services.apiClient, overlay: root.overlay, log }),
    tts: new TtsTokenUtil({
      api: services.apiClient,
      storage: services.storageService,
      overlay: root.overlay,
      http: platform.http,
      audio: platform.audio,
      files: platform.files,
      crypto: platform.crypto,
      log,
      fileCache,
      notices: () => shell.notices,
    }),
    notices: new NoticeQueue({ runtime: root.runtime, scale: root.scale, topInset: display.statusBarHeight() }),
    agreements: new Agreements({
      table: agreementTable(settings.agreementUrls),
      root,
      newPage: (entry) =>
        new AgreementPage({ entry, scale: root.scale, log, runtime: root.runtime, topInset: display.statusBarHeight() }),
    }),
  };
  root.show();
  root.overlay.configure();
  return shell;
}
