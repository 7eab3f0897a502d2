import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startApp } from '../src/app/main.ts';
import type { LocalServerPorts } from '../src/server/local-server-manager.ts';
import { parseSettings, type Settings } from '../src/app/settings.ts';
import type { ScreenSize } from '../src/platform/display.ts';
import type { Platform } from '../src/platform/index.ts';
import { startDevServer, type DevServer } from '../devserver/index.ts';
import { defaultAssetRoot, PackagedAssetStore } from './asset-store.ts';
import { DEFAULT_SCREEN } from './cli.ts';
import { dataFolderLayout } from './data-folder.ts';
import { lockDataFolder, type DataFolderLock } from './data-folder-lock.ts';
import { DeviceDisplay } from './display.ts';
import { DeviceLog } from './log.ts';
import { buildDevicePlatform } from './platform.ts';
import { openDeviceWindow } from './window/device-window.ts';

export const defaultConfigFile = fileURLToPath(new URL('../config/dev.json', import.meta.url));

/** Reads and validates a settings file; the error names the file and the bad field. */
export async function readSettings(file: string): Promise<Settings> {
  const text = await readFile(file, 'utf8');
  try {
    return parseSettings(JSON.parse(text));
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

export type AppStarter<T> = (platform: Platform, settings: Settings) => T;

export interface StartDeviceOptions<T> {
  /** The phone's data folder. */
  readonly dataDir: string;
  readonly settings: Settings;
  readonly headless: boolean;
  readonly debug: boolean;
  readonly screen: ScreenSize;
  readonly chromium?: string;
  readonly stdout?: (line: string) => void;
  readonly stderr?: (line: string) => void;
  /** Runs once the window is gone. */
  readonly onEnd?: () => void;
  readonly start: AppStarter<T>;
}

export interface RunningDevice<T> {
  readonly page: Page;
  readonly display: DeviceDisplay;
  readonly platform: Platform;
  readonly app: T;
}

/** Brings the phone up: its window and ports, then the shell's entry point. */
export async function startDevice<T>(options: StartDeviceOptions<T>): Promise<RunningDevice<T>> {
  const layout = dataFolderLayout(options.dataDir);
  const log = new DeviceLog({
    debug: options.debug,
    developerLogFile: layout.developerLogFile,
    ...(options.stdout ? { stdout: options.stdout } : {}),
    ...(options.stderr ? { stderr: options.stderr } : {}),
  });
  const assets = new PackagedAssetStore({ root: defaultAssetRoot });
  const window = await openDeviceWindow({
    headless: options.headless,
    profileDir: layout.browserProfileDir,
    screen: options.screen,
    assets,
    ...(options.chromium ? { chromium: options.chromium } : {}),
  });
  const display = await DeviceDisplay.open({
    window,
    screen: options.screen,
    log,
    ...(options.onEnd ? { onEnd: options.onEnd } : {}),
  });
  const platform = buildDevicePlatform({ layout, log, display, assets, page: window.page });
  const app = options.start(platform, options.settings);
  return { page: window.page, display, platform, app };
}

/** Points the settings at a development backend listening at `url`. */
function againstDevServer(settings: Settings, url: string): Settings {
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
  readonly debug?: boolean;
  /** Replaces settings of config/dev.json (after it is pointed at the test's backend). */
  readonly settings?: Partial<Settings>;
  /** Start the development backend on a free port; true unless told otherwise. */
  readonly devServer?: boolean;
  readonly chromium?: string;
  /** The shell's entry point; `startApp` unless a test brings its own. */
  readonly start?: AppStarter<T>;
  /** The local web server's ports for `startApp`; 62146 and 8080 unless told otherwise. */
  readonly serverPorts?: LocalServerPorts;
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
  let devServer: DevServer | null = null;
  let lock: DataFolderLock | undefined;
  try {
    lock = await lockDataFolder(dataDir);
    let settings = await readSettings(defaultConfigFile);
    if (options.devServer !== false) {
      devServer = await startDevServer({ port: 0, memory: true, log: (line) => logLines.push(`devserver: ${line}`) });
      settings = againstDevServer(settings, devServer.url);
    }
    settings = { ...settings, ...options.settings };
    const running = await startDevice({
      dataDir,
      settings,
      headless: options.headless ?? true,
      debug: options.debug ?? false,
      screen: options.screen ?? DEFAULT_SCREEN,
      ...(options.chromium ? { chromium: options.chromium } : {}),
      stdout: (line) => logLines.push(line),
      stderr: (line) => logLines.push(line),
      start: options.start ?? (((platform, settings) => startApp(platform, settings, { serverPorts: options.serverPorts })) as AppStarter<T>),
    });
    const server = devServer;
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
    await devServer?.close();
    await lock?.release();
    if (ownDataDir) await rm(dataDir, { recursive: true, force: true });
    throw error;
  }
}
