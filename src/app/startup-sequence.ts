import { ApiClient, type LoginReader } from '../net/api-client.ts';
import { BackendPath } from '../net/backend-contract.ts';
import { LoadDataResult } from '../net/records/index.ts';
import { RequestCipher } from '../net/request-cipher.ts';
import type { Platform } from '../platform/index.ts';
import { errorText } from '../shared/error-text.ts';
import type { KeyValueStoreProvider } from '../storage/key-value-store.ts';
import { StorageService } from '../storage/storage-service.ts';
import type { UserStorageManager } from '../storage/user-storage-manager.ts';
import type { Screen } from '../ui/screen.ts';
import { AppConfig } from './app-config.ts';
import type { AppRoot } from './app-root.ts';
import type { PackageInfoCache } from './package-info-cache.ts';
import type { ServiceSlots } from './service-slots.ts';
import type { Settings } from './settings.ts';

export const STARTUP_STATUS = '初始化...';
export const STARTUP_FAILED = '初始化失败：';

/** Where the sequence leads once the services are up. */
export interface StartupRoutes {
  /** The screen of a user without a stored login. */
  newLoginPage(): Screen<unknown>;
  /** Renews the stored login and enters the home screen; never fails, answers whether the home screen came. */
  enterWithAutoLogin(): Promise<boolean>;
}

/** The stored login as the request hook reads it: a record that cannot be read is no login. */
function readableLogin(users: Pick<UserStorageManager, 'hasReadableLogin' | 'getUserInfo'>): LoginReader {
  return { isLoggedIn: () => users.hasReadableLogin(), getUserInfo: () => users.getUserInfo() };
}

/** What bringing the services up needs: the platform, the settings, the one store and the slots it fills. */
export interface ServiceContext {
  readonly platform: Pick<Platform, 'crypto' | 'log' | 'deviceInfo' | 'http'>;
  readonly settings: Settings;
  readonly stores: KeyValueStoreProvider;
  readonly packageInfo: Pick<PackageInfoCache, 'details'>;
  readonly services: ServiceSlots;
  readonly users: Pick<UserStorageManager, 'hasReadableLogin' | 'getUserInfo'>;
}

/** What the whole sequence needs: the services' needs, the overlay and the screen stack. */
export interface StartupContext extends ServiceContext {
  readonly root: Pick<AppRoot, 'overlay' | 'resetToPage'>;
}

/**
 * The sequence's service steps in their order: RequestCipher, AppConfig, StorageService with the
 * device and package information, ApiClient, each put in its slot once it is up. Fails at the first
 * failed step; from its end on backend calls work.
 */
export async function bringUpServices(context: ServiceContext): Promise<StorageService> {
  const { platform, settings, services, stores, packageInfo } = context;
  const { log } = platform;
  const cipher = new RequestCipher({ crypto: platform.crypto, settings, log });
  await cipher.initAes();
  services.put('requestCipher', cipher);

  const appConfig = new AppConfig({ packageDetails: packageInfo.details, log });
  await appConfig.init();
  services.put('appConfig', appConfig);

  const storage = new StorageService({ stores, log, deviceInfo: platform.deviceInfo, packageDetails: packageInfo.details });
  services.put('storageService', await storage.init());
  await storage.recordDeviceInfo();
  await storage.recordPackageInfo();

  const api = new ApiClient({
    http: platform.http,
    log,
    settings,
    cipher,
    constants: AppConfig,
    appConfig: services.appConfig,
    storage: services.storageService,
    users: () => readableLogin(context.users),
  });
  api.init();
  services.put('apiClient', api);
  return storage;
}

/**
 * Brings the services up in their fixed order and chooses the first working screen. Every run
 * sets up a new RequestCipher, AppConfig, StorageService and ApiClient in the slots.
 */
export class StartupSequence {
  constructor(
    private readonly context: StartupContext,
    private readonly routes: StartupRoutes,
  ) {}

  /**
   * Never fails: the first failed step ends the run with its console line, and the StartPage stays.
   * Answers whether the run reached the choice of the next screen.
   */
  async run(): Promise<boolean> {
    const { platform, root } = this.context;
    const { log } = platform;
    // The platform bindings need no step here: the device builds them before the entry point runs.
    void root.overlay.show(STARTUP_STATUS);
    try {
      const storage = await bringUpServices(this.context);
      await storage.saveLoadData(await this.loadRemoteConfig());
      root.overlay.dismiss();
      await this.routeAfterStartup();
      return true;
    } catch (error) {
      log.console(`${STARTUP_FAILED}${errorText(error)}`);
      root.overlay.dismiss();
      return false;
    }
  }

  /** The remote configuration; fails with the call, or when `data` is not a readable LoadDataResult object. */
  async loadRemoteConfig(): Promise<LoadDataResult> {
    const envelope = await this.context.services.apiClient().post(BackendPath.loadData);
    return LoadDataResult.fromJson(envelope['data']);
  }

  /** Starts the automatic login when a login is stored (without waiting for it), else shows the LoginPage. */
  async routeAfterStartup(): Promise<void> {
    if (this.context.users.hasReadableLogin()) {
      void this.routes.enterWithAutoLogin();
      return;
    }
    this.context.root.resetToPage(this.routes.newLoginPage());
  }
}
