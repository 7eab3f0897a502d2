import type { AssetStore } from './asset-store.ts';
import type { AudioPlayer } from './audio-player.ts';
import type { Clipboard } from './clipboard.ts';
import type { Crypto } from './crypto.ts';
import type { DeviceInfo } from './device-info.ts';
import type { Display } from './display.ts';
import type { Files } from './files.ts';
import type { HttpClient } from './http-client.ts';
import type { Log } from './log.ts';
import type { LoopbackServer } from './loopback-server.ts';
import type { PackageInfo } from './package-info.ts';
import type { Preferences } from './preferences.ts';
import type { SecureStorage } from './secure-storage.ts';

export type * from './asset-store.ts';
export type * from './audio-player.ts';
export type * from './clipboard.ts';
export type * from './crypto.ts';
export type * from './device-info.ts';
export type * from './display.ts';
export type * from './files.ts';
export type * from './log.ts';
export type * from './loopback-server.ts';
export type * from './package-info.ts';
export type * from './preferences.ts';
export type * from './secure-storage.ts';
export type * from './web-view.ts';
export type * from './json.ts';
export { HttpFailure } from './http-client.ts';
export type { HttpClient, HttpRequest, HttpRequestBody, HttpResponse, HttpFailureKind } from './http-client.ts';

/** Every facility the platform gives the shell; built once by the device and handed to the entry point. */
export interface Platform {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly files: Files;
  readonly assets: AssetStore;
  readonly loopback: LoopbackServer;
  readonly http: HttpClient;
  readonly crypto: Crypto;
  readonly audio: AudioPlayer;
  readonly clipboard: Clipboard;
  readonly deviceInfo: DeviceInfo;
  readonly packageInfo: PackageInfo;
  readonly log: Log;
  readonly display: Display;
}
