import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startApp, type StartOptions } from '../src/app/main.ts';
import type { Settings } from '../src/app/settings.ts';
import type { ScreenSize } from '../src/platform/display.ts';
import type { Platform } from '../src/platform/index.ts';
import type { DevServer } from '../devserver/index.ts';
import { DEFAULT_SCREEN } from './cli.ts';
import { dataFolderLayout } from './data-folder.ts';
import { lockDataFolder, type DataFolderLock } from './data-folder-lock.ts';
import { DeviceDisplay } from './display.ts';
import { DeviceLog } from './log.ts';
import { buildDevicePlatform } from './platform.ts';
import { defaultConfigFile, readSettings } from './settings-file.ts';
import { launchWindow, type LaunchedWindow } from './window/launch-window.ts';

export { defaultConfigFile, readSettings };

export type AppStarter<T> = (platform: Platform, settings: Settings) => T;

export interface StartDeviceOptions<T> {
  /** The phone's data folder. */
  readonly dataDir: string;
  /** The shell starts once they are known; the window comes up meanwhile. */
  readonly settings: Settings | Promise<Settings>;
  readonly headless: boolean;
  readonly debug: boolean;
  readonly screen: ScreenSize;
  /** Device pixels per logical pixel; 1 when absent. */
  readonly scale?: number;
  readonly chromium?: string;
  readonly stdout?: (line: string) => void;
  readonly stderr?: (line: string) => void;
  /** Runs once the window is gone. */
  readonly onEnd?: () => void;
  readonly start: AppStarter<T>;
  /** The window the caller launched already, with the asset store its page serves; opened here otherwise. */
  readonly launched?: LaunchedWindow;
}

export interface RunningDevice<T> {
  readonly page: Page;
  readonly display: DeviceDisplay;
  readonly platform: Platform;
  readonly app: T;
}

/**
 * Brings the phone up: Chromium first, the device page in its window while the settings arrive,
 * then the ports and the shell's entry point. Nothing is left behind when either side fails.
 */
export async function startDevice<T>(options: StartDeviceOptions<T>): Promise<RunningDevice<T>> {
  const { window: opening, assets } = options.launched ?? launchWindow(options);
  const layout = dataFolderLayout(options.dataDir);
  const log = new DeviceLog({
    debug: options.debug,
    developerLogFile: layout.developerLogFile,
    ...(options.stdout ? { stdout: options.stdout } : {}),
    ...(options.stderr ? { stderr: options.stderr } : {}),
  });
  const settings = Promise.resolve(options.settings);
  settings.catch(() => {}); // a failure is reported below, once the window it leaves can be closed
  const window = await opening;
  let failed = false;
  try {
    const onEnd = () => {
      if (!failed) options.onEnd?.();
    };
    // The device page loads, and the window's set-up follows, while the settings may still be on their way.
    // The native screens' images (the login screens' icons), decoded while the first screens show.
    const preloadImages = assets.keysUnder('assets/img/').then((keys) => keys.filter((key) => /\.(png|jpe?g|webp|gif|svg)$/i.test(key)));
    const ready = DeviceDisplay.open({ window, screen: options.screen, log, onEnd, preloadImages }).then(async (display) => {
      await window.finishSetUp();
      return display;
    });
    const [display, known] = await Promise.all([ready, settings]);
    const platform = buildDevicePlatform({ layout, log, display, assets, page: window.page });
    const app = options.start(platform, known);
    return { page: window.page, display, platform, app };
  } catch (error) {
    // The caller hears of the failure, not of the window it closes.
    failed = true;
    await window.close();
    throw error;
  }
}

/** Points the settings at a backend listening at `url` (a development backend or something in front of it): its API, and the agreement pages under their own paths. */
function pointedAt(settings: Settings, url: string): Settings {
  const origin = new URL(url).origin;
  const moved = (address: string) => new URL(new URL(address).pathname, origin).href;
  const urls = settings.agreementUrls;
  return {
    ...settings,
    apiBaseUrl: url,
    agreementUrls: {
      userAgreement: moved(urls.userAgreement),
      privacyPolicy: moved(urls.privacyPolicy),
      personalInfoList: moved(urls.personalInfoList),
      sdkSharingList: moved(urls.sdkSharingList),
      childrenPrivacy: moved(urls.childrenPrivacy),
    },
  };
}

export interface LaunchDeviceOptions<T> {
  /** True unless told otherwise. */
  readonly headless?: boolean;
  /** A fresh temporary folder when absent, removed by `close`. */
  readonly dataDir?: string;
  readonly screen?: ScreenSize;
  /** Device pixels per logical pixel, for screenshots that can be read at full size; 1 unless told otherwise. */
  readonly scale?: number;
  readonly debug?: boolean;
  /** Replaces settings of config/dev.json (after it is pointed at the test's backend). */
  readonly settings?: Partial<Settings>;
  /** Start the development backend on a free port; true unless told otherwise. */
  readonly devServer?: boolean;
  /** A backend of the test's own (a relay, a fault proxy): the settings point there and no development backend starts. */
  readonly backendUrl?: string;
  readonly chromium?: string;
  /** The shell's entry point; `startApp` unless a test brings its own. */
  readonly start?: AppStarter<T>;
  /** The local web server's ports for `startApp`; 62146 and 8080 unless told otherwise. */
  readonly serverPorts?: StartOptions['serverPorts'];
}

export interface LaunchedDevice<T> extends RunningDevice<T> {
  /** Every line the device and its backend logged, in order. */
  readonly logLines: string[];
  readonly devServer: DevServer | null;
  close(): Promise<void>;
}

/**
 * The phone for tests: its own data folder and backend on free ports, so tests can run side by side.
 * The backend runs in the test's process, where its state can be reached (`lastSmsCode`).
 */
export async function launchDevice<T = ReturnType<typeof startApp>>(options: LaunchDeviceOptions<T> = {}): Promise<LaunchedDevice<T>> {
  const logLines: string[] = [];
  const ownDataDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'yulingbao-device-')));
  let lock: DataFolderLock | undefined;
  let backend: Promise<DevServer | null> | undefined;
  try {
    lock = await lockDataFolder(dataDir);
    // The backend and the settings are made ready while the window comes up.
    backend =
      options.devServer === false || options.backendUrl !== undefined
        ? Promise.resolve(null)
        : import('../devserver/index.ts').then(({ startDevServer }) =>
            startDevServer({ port: 0, memory: true, log: (line) => logLines.push(`devserver: ${line}`) }),
          );
    const settings = Promise.all([readSettings(defaultConfigFile), backend]).then(([base, server]) => {
      const url = options.backendUrl ?? server?.url;
      return { ...(url === undefined ? base : pointedAt(base, url)), ...options.settings };
    });
    const running = await startDevice({
      dataDir,
      settings,
      headless: options.headless ?? true,
      debug: options.debug ?? false,
      screen: options.screen ?? DEFAULT_SCREEN,
      ...(options.scale ? { scale: options.scale } : {}),
      ...(options.chromium ? { chromium: options.chromium } : {}),
      stdout: (line) => logLines.push(line),
      stderr: (line) => logLines.push(line),
      start: options.start ?? (((platform, settings) => startApp(platform, settings, { serverPorts: options.serverPorts })) as AppStarter<T>),
    });
    const server = await backend;
    const held = lock;
    return {
      ...running,
      logLines,
      devServer: server,
      close: async () => {
        await running.display.end();
        await server?.close();
        await held.release();
        if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await (await backend?.catch(() => null))?.close();
    await lock?.release();
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
