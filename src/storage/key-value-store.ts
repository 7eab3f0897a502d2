import type { Log } from '../platform/log.ts';
import type { PreferenceValue, Preferences } from '../platform/preferences.ts';
import type { SecureStorage } from '../platform/secure-storage.ts';
import { errorText } from '../shared/error-text.ts';
import { ChangeOrder } from './change-order.ts';
import { decodeJournal, encodeJournal, JOURNAL_KEY, type Change } from './change-journal.ts';
import { once } from '../shared/once.ts';

export type StoredValue = PreferenceValue;
export type { Change } from './change-journal.ts';

/** Entries that hold credentials; they live in protected storage, never in the plain preference file. */
export const CREDENTIAL_KEYS: ReadonlySet<string> = new Set(['token', 'configVo', 'wechat_app_secret']);

export interface KeyValueStoreBackends {
  readonly preferences: Preferences;
  readonly secureStorage: SecureStorage;
  readonly log: Log;
}

/**
 * The process's one in-memory copy of every stored entry. Reads answer from the copy; each change
 * applies to the copy at once and is handed to its platform store in call order: at once, unless a
 * batch before it is still being stored. The platform stores keep their changes in call order, so a
 * store may write all the changes that reach it during one write together. A persist answers true
 * when the platform stored it, false otherwise.
 */
export class KeyValueStore {
  private readonly entries: Map<string, StoredValue>;
  private readonly order = new ChangeOrder();

  private constructor(
    private readonly backends: KeyValueStoreBackends,
    entries: Map<string, StoredValue>,
  ) {
    this.entries = entries;
  }

  /**
   * Loads both platform stores into one copy, removes any plain copy of a credential, which must
   * not stay in clear, and finishes a batch that a crash interrupted. Fails when either store cannot
   * be opened.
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
    const journal = credentials.get(JOURNAL_KEY);
    await Promise.all([
      ...strayCredentials.map((key) => store.handOver(`remove ${key}`, () => backends.preferences.remove(key))),
      ...(journal === undefined ? [] : [store.rollForward(journal)]),
    ]);
    return store;
  }

  get(key: string): StoredValue | undefined {
    return this.entries.get(key);
  }

  keys(): Set<string> {
    return new Set(this.entries.keys());
  }

  set(key: string, value: StoredValue): Promise<boolean> {
    checkValue(key, value);
    this.entries.set(key, value);
    return this.handOver(`set ${key}`, () => this.write(key, value));
  }

  remove(key: string): Promise<boolean> {
    this.entries.delete(key);
    return this.handOver(`remove ${key}`, () => this.write(key, null));
  }

  /**
   * Applies several changes (null removes the key) so that a crash leaves all of them stored or
   * none, though they span both platform stores: the batch is first stored whole as a journal in
   * protected storage, then applied to both stores, then the journal is removed; a journal found
   * on open is applied again. Later changes wait until the batch is stored. Answers true when both
   * stores hold every change.
   */
  setMany(changes: readonly Change[]): Promise<boolean> {
    for (const [key, value] of changes) if (value !== null) checkValue(key, value);
    this.applyToCopy(changes);
    const journal = encodeJournal(changes);
    return this.holdingTheLine(async () => {
      const journaled = await this.persist(`set ${JOURNAL_KEY}`, () => this.backends.secureStorage.write(JOURNAL_KEY, journal));
      // Without its journal the batch must not reach either store, or a crash could split it.
      return journaled && this.applyJournal(changes);
    });
  }

  clear(): Promise<boolean> {
    this.entries.clear();
    // Deleting every credential removes a journal too: nothing of a batch outlives the clear.
    return this.handOver('clear', async () => {
      const [plain, credentials] = await Promise.all([
        this.backends.preferences.clear(),
        this.backends.secureStorage.deleteAll(),
      ]);
      return plain && credentials;
    });
  }

  private write(key: string, value: StoredValue | null): Promise<boolean> {
    const { preferences, secureStorage } = this.backends;
    if (CREDENTIAL_KEYS.has(key)) return value === null ? secureStorage.delete(key) : secureStorage.write(key, value as string);
    return value === null ? preferences.remove(key) : preferences.set(key, value);
  }

  private applyToCopy(changes: readonly Change[]): void {
    for (const [key, value] of changes) {
      if (value === null) this.entries.delete(key);
      else this.entries.set(key, value);
    }
  }

  /** Finishes the batch of a journal left by a crash, before anything is read. */
  private rollForward(journal: string): Promise<boolean> {
    const changes = readJournal(journal);
    if (changes === null) {
      this.backends.log.console('本地存储的未完成写入无法读取，已丢弃');
      return this.handOver(`remove ${JOURNAL_KEY}`, () => this.backends.secureStorage.delete(JOURNAL_KEY));
    }
    this.applyToCopy(changes);
    return this.holdingTheLine(() => this.applyJournal(changes));
  }

  private async applyJournal(changes: readonly Change[]): Promise<boolean> {
    const stored = await Promise.all(
      changes.map(([key, value]) => this.persist(`${value === null ? 'remove' : 'set'} ${key}`, () => this.write(key, value))),
    );
    // A change a store refused keeps the journal, so that the next open finishes the batch.
    if (!stored.every(Boolean)) return false;
    await this.persist(`remove ${JOURNAL_KEY}`, () => this.backends.secureStorage.delete(JOURNAL_KEY));
    return true;
  }

  /** Hands one change to its store in its turn. */
  private handOver(what: string, write: () => Promise<boolean>): Promise<boolean> {
    return new Promise((resolve) => this.order.run(() => resolve(this.persist(what, write))));
  }

  /** Stores a batch in its turn; every later change waits until it is done. */
  private holdingTheLine(batch: () => Promise<boolean>): Promise<boolean> {
    return new Promise((resolve) =>
      this.order.run(() => {
        const done = batch();
        resolve(done);
        return done;
      }),
    );
  }

  // Callers mostly do not await their writes, so a platform fault must resolve, not reject.
  private persist(what: string, write: () => Promise<boolean>): Promise<boolean> {
    return new Promise<boolean>((resolve) => resolve(write())).catch((error: unknown) => {
      this.backends.log.console(`本地存储写入失败 (${what}): ${errorText(error)}`);
      return false;
    });
  }
}

/** The changes of a journal, or null when it is no batch this store could have written. */
function readJournal(text: string): Change[] | null {
  const changes = decodeJournal(text);
  const credentialsAreTexts = changes?.every(([key, value]) => !CREDENTIAL_KEYS.has(key) || value === null || typeof value === 'string');
  return credentialsAreTexts ? changes : null;
}

function checkValue(key: string, value: StoredValue): void {
  if (CREDENTIAL_KEYS.has(key) && typeof value !== 'string') {
    throw new TypeError(`"${key}" holds a credential and takes only text`);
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
