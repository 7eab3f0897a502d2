import type { ApiClient } from '../net/api-client.ts';
import type { RequestCipher } from '../net/request-cipher.ts';
import type { StorageService } from '../storage/storage-service.ts';
import type { AppConfig } from './app-config.ts';

export class ServiceNotReadyError extends Error {
  constructor(name: string) {
    super(`${name} 尚未初始化`);
    this.name = 'ServiceNotReadyError';
  }
}

/**
 * The process-wide services that every start-up run sets up anew. Readers look them up at use
 * (through the getters, or thunks over them), so a later run's objects replace the earlier ones.
 */
export class ServiceSlots {
  cipher: RequestCipher | undefined;
  appConfig: AppConfig | undefined;
  storage: StorageService | undefined;
  api: ApiClient | undefined;

  /** The StorageService of the latest start-up run; fails before the first one. */
  readonly storageService = (): StorageService => this.storage ?? fail('StorageService');
  readonly apiClient = (): ApiClient => this.api ?? fail('ApiClient');
  readonly requestCipher = (): RequestCipher => this.cipher ?? fail('RequestCipher');
  readonly config = (): AppConfig => this.appConfig ?? fail('AppConfig');
}

function fail(name: string): never {
  throw new ServiceNotReadyError(name);
}
