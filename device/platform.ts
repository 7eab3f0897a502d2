import type { Page } from 'playwright-core';
import type { Display, Log, Platform } from '../src/platform/index.ts';
import { DeviceAudioPlayer } from './audio/device-audio-player.ts';
import { DeviceClipboard } from './clipboard.ts';
import { errorLine } from '../src/shared/error-text.ts';
import { PackagedAssetStore } from './asset-store.ts';
import { NodeCrypto } from './crypto.ts';
import type { DataFolderLayout } from './data-folder.ts';
import { ProfileDeviceInfo } from './device-info.ts';
import { DeviceFiles } from './files.ts';
import { LazyHttpClient } from './lazy-http-client.ts';
import { NodeLoopbackServer } from './loopback-server.ts';
import { defaultManifestFile, ManifestPackageInfo } from './package-info.ts';
import { FilePreferences } from './storage/file-preferences.ts';
import { FileSecureStorage } from './storage/file-secure-storage.ts';

export interface DevicePlatformOptions {
  readonly layout: DataFolderLayout;
  readonly log: Log;
  readonly display: Display;
  readonly assets: PackagedAssetStore;
  /** The window's page: the audio element and the desktop clipboard live there. */
  readonly page: Page;
}

/** The Platform of the emulated phone, its files in the data folder. */
export function buildDevicePlatform({ layout, log, display, assets, page }: DevicePlatformOptions): Platform {
  return {
    preferences: new FilePreferences({ file: layout.preferencesFile, log }),
    secureStorage: new FileSecureStorage({ file: layout.secureFile, keyFile: layout.keyFile, log }),
    files: new DeviceFiles({ tempDir: layout.tempDir }),
    assets,
    // A failure past the bind keeps the server serving and is logged as the server logs its own.
    loopback: new NodeLoopbackServer({ reportError: (error) => log.console(errorLine(error)) }),
    http: new LazyHttpClient(),
    crypto: new NodeCrypto(),
    audio: new DeviceAudioPlayer({ page, cacheDir: layout.cacheDir }),
    clipboard: new DeviceClipboard({ page, log }),
    deviceInfo: new ProfileDeviceInfo({ file: layout.profileFile }),
    packageInfo: new ManifestPackageInfo({ file: defaultManifestFile }),
    log,
    display,
  };
}
