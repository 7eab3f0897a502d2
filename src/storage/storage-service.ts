import type { DeviceInfo, AndroidDeviceInfo } from '../platform/device-info.ts';
import type { Log } from '../platform/log.ts';
import type { PackageDetails } from '../platform/package-info.ts';
import { LoadDataResult } from '../net/records/index.ts';
import type { KeyValueStore, KeyValueStoreProvider } from './key-value-store.ts';
import { once } from '../shared/once.ts';

/** Names of the login keys. */
export const CommonName = {
  userInfo: 'userInfo',
  userId: 'userId',
  token: 'token',
} as const;

/** From Android 8 (API 26) apps get the hardware serial only with a phone permission, so newer systems use the build id. */
const FIRST_SDK_WITHOUT_SERIAL = 26;

export interface StorageServiceDeps {
  readonly stores: KeyValueStoreProvider;
  readonly log: Log;
  readonly deviceInfo: DeviceInfo;
  /** The package information, asked from the platform once per process and shared with AppConfig. */
  readonly packageDetails: () => Promise<PackageDetails>;
}

export class StorageNotReadyError extends Error {
  constructor() {
    super('StorageService 尚未初始化');
    this.name = 'StorageNotReadyError';
  }
}

/** The shell's front to the key-value store. */
export class StorageService {
  /** The device information, asked from the platform on first use and reused by this instance. */
  readonly androidInfo: () => Promise<AndroidDeviceInfo>;
  private store: KeyValueStore | undefined;

  constructor(private readonly deps: StorageServiceDeps) {
    this.androidInfo = once(() => deps.deviceInfo.androidInfo());
  }

  async init(): Promise<this> {
    this.store = await this.deps.stores.open();
    this.deps.log.console('StorageService初始化本地存储管理器');
    return this;
  }

  /** The stored text, or the default when the key is absent. A value of another type is a TypeError. */
  getString(key: string, defaultValue = ''): string {
    const value = this.ready().get(key);
    if (value === undefined) return defaultValue;
    if (typeof value !== 'string') {
      throw new TypeError(`"${key}" holds a ${typeof value}, not a text`);
    }
    return value;
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.attempt((store) => store.set(key, value));
  }

  setInt(key: string, value: number): Promise<boolean> {
    return this.attempt((store) => store.set(key, integer(key, value)));
  }

  /**
   * Stores several texts, null removing its key, so that a crash leaves all of them stored or none,
   * in whichever store each key lives.
   */
  setStrings(changes: ReadonlyArray<readonly [string, string | null]>): Promise<boolean> {
    return this.attempt((store) => store.setMany(changes));
  }

  getKeys(): Set<string> {
    return this.ready().keys();
  }

  remove(key: string): Promise<boolean> {
    return this.attempt((store) => store.remove(key));
  }

  /** Empties every entry for the next read at once; completes when the platform has been asked. */
  async clear(): Promise<void> {
    await this.ready().clear();
    this.deps.log.console('清除所有StorageService数据成功');
  }

  /** Stores the SDK level, OS release, model and device identifier. Never fails. */
  async recordDeviceInfo(): Promise<void> {
    try {
      const store = this.ready();
      const info = await this.androidInfo();
      void store.set('sdkVersion', integer('sdkVersion', info.sdkInt));
      void store.set('unknown', info.release);
      void store.set('deviceModel', info.model);
      void store.set('deviceId', info.sdkInt >= FIRST_SDK_WITHOUT_SERIAL ? info.buildId : info.serial);
      this.deps.log.console(`加载android版本${info.sdkInt}信息成功`);
    } catch {
      // Entries from an earlier launch keep serving the requests.
    }
  }

  /** Stores the package name, version name and display name. Never fails. */
  async recordPackageInfo(): Promise<void> {
    try {
      const store = this.ready();
      const details = await this.deps.packageDetails();
      void store.set('packageName', details.packageName);
      void store.set('appVersion', details.version);
      void store.set('mingcheng', details.appName);
      this.deps.log.console(`保存包${details.packageName}信息成功`);
    } catch {
      // Entries from an earlier launch keep serving the requests.
    }
  }

  /** Stores the remote configuration and the WeChat id and secret; the writes are not awaited, the secret is never printed. */
  async saveLoadData(result: LoadDataResult): Promise<void> {
    const store = this.ready();
    const { log } = this.deps;
    void store.set('configVo', JSON.stringify(LoadDataResult.toJson(result)));
    log.console('保存loadData: config成功');
    const appId = result.configVo?.wechatAppId;
    void store.set('wechat_app_id', appId ?? '');
    log.console(`保存 wechatAppId 到本地成功: ${appId ?? 'null'}`);
    void store.set('wechat_app_secret', result.configVo?.wechatAppSecret ?? '');
    log.console('保存 wechatAppSecret 到本地成功: ');
  }

  private attempt(change: (store: KeyValueStore) => Promise<boolean>): Promise<boolean> {
    try {
      return change(this.ready());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private ready(): KeyValueStore {
    if (!this.store) throw new StorageNotReadyError();
    return this.store;
  }
}

function integer(key: string, value: number): number {
  if (!Number.isSafeInteger(value)) throw new TypeError(`"${key}" takes an integer, not ${value}`);
  return value;
}
