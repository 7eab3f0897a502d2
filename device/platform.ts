import type { AudioPlayer, Clipboard, Display, Log, Platform } from '../src/platform/index.ts';
import { PackagedAssetStore } from './asset-store.ts';
import { NodeCrypto } from './crypto.ts';
import type { DataFolderLayout } from './data-folder.ts';
import { ProfileDeviceInfo } from './device-info.ts';
import { DeviceFiles } from './files.ts';
import { UndiciHttpClient } from './http-client.ts';
import { NodeLoopbackServer } from './loopback-server.ts';
import { defaultManifestFile, ManifestPackageInfo } from './package-info.ts';
import { FilePreferences } from './storage/file-preferences.ts';
import { FileSecureStorage } from './storage/file-secure-storage.ts';

export interface DevicePlatformOptions {
  readonly layout: DataFolderLayout;
  readonly log: Log;
  readonly display: Display;
  readonly assets: PackagedAssetStore;
}

/** A port the device does not provide yet: every call fails, naming it, so nothing pretends to work. */
function unavailable<T extends object>(port: string): T {
  return new Proxy({} as T, {
    get: (_target, member) => {
      if (member === 'then') return undefined;
      return () => {
        throw new Error(`${port} is not available on this device yet (${String(member)})`);
      };
    },
  });
}

/** The Platform of the emulated phone, its files in the data folder. */
export function buildDevicePlatform({ layout, log, display, assets }: DevicePlatformOptions): Platform {
  return {
    preferences: new FilePreferences({ file: layout.preferencesFile, log }),
    secureStorage: new FileSecureStorage({ file: layout.secureFile, keyFile: layout.keyFile, log }),
    files: new DeviceFiles({ tempDir: layout.tempDir }),
    assets,
    loopback: new NodeLoopbackServer({ reportError: (error) => log.console(`loopback: ${String(error)}`) }),
    http: new UndiciHttpClient(),
    crypto: new NodeCrypto(),
    audio: unavailable<AudioPlayer>('the audio player'),
    clipboard: unavailable<Clipboard>('the clipboard'),
    deviceInfo: new ProfileDeviceInfo({ file: layout.profileFile }),
    packageInfo: new ManifestPackageInfo({ file: defaultManifestFile }),
    log,
    display,
  };
}
