import type { Shell } from '../../src/app/main.ts';
import { AppConfig } from '../../src/app/app-config.ts';
import { ApiClient } from '../../src/net/api-client.ts';
import { RequestCipher } from '../../src/net/request-cipher.ts';
import { StorageService } from '../../src/storage/storage-service.ts';

/**
 * Fills the shell's service slots the way a start-up run does (cipher, AppConfig, StorageService,
 * ApiClient), so that services reaching the backend can be tested without the start-up screens.
 */
export async function bringUpServices(shell: Shell): Promise<void> {
  const { platform, settings, services } = shell;
  const { log } = platform;
  const cipher = new RequestCipher({ crypto: platform.crypto, settings, log });
  await cipher.initAes();
  const appConfig = new AppConfig({ packageDetails: shell.packageInfo.details, log });
  await appConfig.init();
  const storage = new StorageService({
    stores: shell.stores,
    log,
    deviceInfo: platform.deviceInfo,
    packageDetails: shell.packageInfo.details,
  });
  await storage.init();
  const api = new ApiClient({
    http: platform.http,
    log,
    settings,
    cipher,
    constants: AppConfig,
    appConfig: services.config,
    storage: services.storageService,
    users: () => shell.users,
  });
  api.init();
  services.cipher = cipher;
  services.appConfig = appConfig;
  services.storage = storage;
  services.api = api;
}
