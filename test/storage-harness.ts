import type { PreferenceValue } from '../src/platform/preferences.ts';
import { PackageInfoCache } from '../src/app/package-info-cache.ts';
import { KeyValueStoreProvider } from '../src/storage/key-value-store.ts';
import { StorageService } from '../src/storage/storage-service.ts';
import { FakeDeviceInfo } from './fakes/fake-device-info.ts';
import { FakePackageInfo } from './fakes/fake-package-info.ts';
import { MemoryPreferences } from './fakes/memory-preferences.ts';
import { MemorySecureStorage } from './fakes/memory-secure-storage.ts';
import { RecordingLog } from './fakes/recording-log.ts';

export interface StorageHarnessOptions {
  readonly plain?: Record<string, PreferenceValue>;
  readonly credentials?: Record<string, string>;
  readonly preferences?: MemoryPreferences;
  readonly secureStorage?: MemorySecureStorage;
  readonly deviceInfo?: FakeDeviceInfo;
  readonly packageInfo?: FakePackageInfo;
}

/** A StorageService over in-memory platform fakes, not yet initialised, with every fake at hand. */
export function storageHarness(options: StorageHarnessOptions = {}) {
  const preferences = options.preferences ?? new MemoryPreferences(options.plain);
  const secureStorage = options.secureStorage ?? new MemorySecureStorage(options.credentials);
  const log = new RecordingLog();
  const deviceInfo = options.deviceInfo ?? new FakeDeviceInfo();
  const packageInfo = options.packageInfo ?? new FakePackageInfo();
  const packages = new PackageInfoCache(packageInfo);
  const stores = new KeyValueStoreProvider({ preferences, secureStorage, log });
  const newService = () => new StorageService({ stores, log, deviceInfo, packageDetails: packages.details });
  return { preferences, secureStorage, log, deviceInfo, packageInfo, packages, stores, newService, service: newService() };
}

/** The same, with the service initialised. */
export async function openStorage(options: StorageHarnessOptions = {}) {
  const harness = storageHarness(options);
  await harness.service.init();
  return harness;
}

/** Lets every queued background persist and removal run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
