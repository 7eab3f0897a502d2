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

interface Services {
  readonly requestCipher: RequestCipher;
  readonly appConfig: AppConfig;
  readonly storageService: StorageService;
  readonly apiClient: ApiClient;
}

const SERVICE_NAMES: Record<keyof Services, string> = {
  requestCipher: 'RequestCipher',
  appConfig: 'AppConfig',
  storageService: 'StorageService',
  apiClient: 'ApiClient',
};

/**
 * The process-wide services that every start-up run sets up anew. Readers look them up at use
 * (through the getters, or thunks over them), so a later run's objects replace the earlier ones.
 * Each slot has one name, for putting and for getting.
 */
export class ServiceSlots {
  readonly #filled: { -readonly [K in keyof Services]?: Services[K] } = {};

  /** Puts a start-up run's service in its slot, replacing the earlier run's. */
  put<K extends keyof Services>(slot: K, service: Services[K]): void {
    this.#filled[slot] = service;
  }

  /** The RequestCipher of the latest start-up run; fails before the first one. */
  readonly requestCipher = (): RequestCipher => this.#get('requestCipher');
  readonly appConfig = (): AppConfig => this.#get('appConfig');
  readonly storageService = (): StorageService => this.#get('storageService');
  readonly apiClient = (): ApiClient => this.#get('apiClient');

  #get<K extends keyof Services>(slot: K): Services[K] {
    const service = this.#filled[slot];
    if (service === undefined) throw new ServiceNotReadyError(SERVICE_NAMES[slot]);
    return service as Services[K];
  }
}
