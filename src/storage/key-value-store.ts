import type { Log } from '../platform/log.ts';
import type { PreferenceValue, Preferences } from '../platform/preferences.ts';
import type { SecureStorage } from '../platform/secure-storage.ts';
import { errorText } from '../app/error-text.ts';
import { once } from './once.ts';

export type StoredValue = PreferenceValue;

/** Entries that hold credentials; they live in protected storage, never in the plain preference file. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['token', 'configVo', 'wechat_app_secret']);

export interface KeyValueStoreBackends {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly log: Log;
}

/**
 * The process's one in-memory copy of every stored entry. Reads answer from the copy; each change
 * applies to the copy at once and is handed to its platform store at once, in call order. The
 * platform stores keep their changes in call order, so nothing waits for an earlier persist, and a
 * store may write all the changes that reach it during one write together. A persist answers true
 * when the platform stored it, false otherwise.
 */
export class KeyValueStore {
  private readonly entries: Map<string, StoredValue>;

  private constructor(
    private readonly backends: KeyValueStoreBackends,
    entries: Map<string, StoredValue>,
  ) {
    this.entries = entries;
  }

  /**
   * Loads both platform stores into one copy and removes any plain copy of a credential, which
   * must not stay in clear. Fails when either store cannot be opened.
   */
  static async open(backends: KeyValueStoreBackends): Promise<KeyValueStore> {
    const [plain, credentials] = await Promise.all([backends.preferences.load(), backends.secureStorage.readAll()]);
    const entries = new Map<string, StoredValue>();
    const strayCredentials: string[] = [];
    for (const [key, value] of plain) {
      if (CREDENTIAL_KEYS.has(key)) strayCredentials.push(key);
      else entries.set(key, value);
    }
    for (const [key, value] of credentials) {
      if (CREDENTIAL_KEYS.has(key)) entries.set(key, value);
    }
    const store = new KeyValueStore(backends, entries);
    await Promise.all(strayCredentials.map((key) => store.persist(`remove ${key}`, () => backends.preferences.remove(key))));
    return store;
  }

  get(key: string): StoredValue | undefined {
    return this.entries.get(key);
  }

  keys(): Set<string> {
    return new Set(this.entries.keys());
  }

  set(key: string, value: StoredValue): Promise<boolean> {
    const credential = CREDENTIAL_KEYS.has(key);
    if (credential && typeof value !== 'string') {
      throw new TypeError(`"${key}" holds a credential and takes only text`);
    }
    this.entries.set(key, value);
    return this.persist(`set ${key}`, () =>
      credential
        ? this.backends.secureStorage.write(key, value as string)
        : this.backends.preferences.set(key, value),
    );
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.persist(`remove ${key}`, () =>
      CREDENTIAL_KEYS.has(key) ? this.backends.secureStorage.delete(key) : this.backends.preferences.remove(key),
    );
  }

  clear(): Promise<boolean> {
    this.entries.clear();
    return this.persist('clear', async () => {
      const [plain, credentials] = await Promise.all([
        this.backends.preferences.clear(),
        this.backends.secureStorage.deleteAll(),
      ]);
      return plain && credentials;
    });
  }

  // Callers mostly do not await their writes, so a platform fault must resolve, not reject.
  private persist(what: string, write: () => Promise<boolean>): Promise<boolean> {
    return new Promise<boolean>((resolve) => resolve(write())).catch((error: unknown) => {
      this.backends.log.console(`本地存储写入失败 (${what}): ${errorText(error)}`);
      return false;
    });
  }
}

/**
 * Opens the process's key-value store once and hands the very same object to every user:
 * the StartPage, the speech token cache and each StorageService instance.
 */
export class KeyValueStoreProvider {
  readonly open: () => Promise<KeyValueStore>;

  constructor(backends: KeyValueStoreBackends) {
    this.open = once(() => KeyValueStore.open(backends));
  }
}
