import type { Settings } from '../../src/app/settings.ts';
import type { Platform } from '../../src/platform/index.ts';
import { FakeAudioPlayer } from '../fakes/fake-audio-player.ts';
import { FakeBackend } from '../fakes/fake-backend.ts';
import { FakeClipboard } from '../fakes/fake-clipboard.ts';
import { FakeCrypto } from '../fakes/fake-crypto.ts';
import { FakeDeviceInfo } from '../fakes/fake-device-info.ts';
import { FakeDisplay } from '../fakes/fake-display.ts';
import { FakeLoopback } from '../fakes/fake-loopback.ts';
import { FakePackageInfo } from '../fakes/fake-package-info.ts';
import { MemoryAssets } from '../fakes/memory-assets.ts';
import { MemoryFiles } from '../fakes/memory-files.ts';
import { MemoryPreferences } from '../fakes/memory-preferences.ts';
import { MemorySecureStorage } from '../fakes/memory-secure-storage.ts';
import { RecordingLog } from '../fakes/recording-log.ts';
import { devSettings } from './dev-settings.ts';

/** Every port a fake the test can reach. */
export interface FakePlatform extends Platform {
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  readonly files: MemoryFiles;
  readonly assets: MemoryAssets;
  readonly loopback: FakeLoopback;
  readonly http: FakeBackend;
  readonly crypto: FakeCrypto;
  readonly audio: FakeAudioPlayer;
  readonly clipboard: FakeClipboard;
  readonly deviceInfo: FakeDeviceInfo;
  readonly packageInfo: FakePackageInfo;
  readonly log: RecordingLog;
  readonly display: FakeDisplay;
}

/** A fake platform with some ports replaced: the replacements keep their own types. */
export type PlatformWith<O extends Partial<Platform>> = Omit<FakePlatform, keyof O> & O;

/**
 * The tests' twin of `buildDevicePlatform`: every port an in-memory fake (the backend answering
 * with `settings`' keys), any of them replaced by `overrides`.
 */
export function fakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides: O = {} as O,
  settings: Settings = devSettings,
): PlatformWith<O> {
  const fakes: FakePlatform = {
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    files: new MemoryFiles(),
    assets: new MemoryAssets(),
    loopback: new FakeLoopback(),
    http: new FakeBackend(settings),
    crypto: new FakeCrypto(),
    audio: new FakeAudioPlayer(),
    clipboard: new FakeClipboard(),
    deviceInfo: new FakeDeviceInfo(),
    packageInfo: new FakePackageInfo(),
    log: new RecordingLog(),
    display: new FakeDisplay(),
  };
  return { ...fakes, ...overrides } as PlatformWith<O>;
}
