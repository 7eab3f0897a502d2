import type { Files } from '../platform/files.ts';
import type { Log } from '../platform/log.ts';
import { errorText } from '../shared/error-text.ts';
import type { StorageService } from './storage-service.ts';

const ENTRY_PREFIX = 'file_cache-';

export interface ExpiringFileCacheDeps {
  /** The process-wide StorageService of the moment. */
  readonly storage: () => StorageService;
  readonly files: Files;
  readonly log: Log;
  /** Milliseconds since the Unix epoch. */
  readonly now?: () => number;
}

interface Entry {
  readonly timestamp?: unknown;
  readonly expireTime?: unknown;
  readonly path?: unknown;
}

/**
 * A registry of files with a lifetime, kept as "file_cache-" entries of the key-value store.
 * No operation throws to its caller.
 */
export class ExpiringFileCache {
  private readonly now: () => number;

  constructor(private readonly deps: ExpiringFileCacheDeps) {
    this.now = deps.now ?? Date.now;
  }

  /** The registered file's path; nothing when there is no valid entry or it has expired (then it is removed). */
  async getCachedFile(key: string): Promise<string | undefined> {
    try {
      const entry = this.readEntry(key);
      if (entry.timestamp === undefined || entry.timestamp === null) return undefined;
      if (typeof entry.timestamp !== 'number') throw new TypeError(`${ENTRY_PREFIX}${key} 的 timestamp 不是数字`);
      if (this.isExpired(entry.timestamp, entry.expireTime, key)) {
        void this.removeCachedFile(key);
        return undefined;
      }
      return typeof entry.path === 'string' ? entry.path : undefined;
    } catch (error) {
      this.deps.log.console(errorText(error));
      return undefined;
    }
  }

  /** Drops the entry and deletes its file; an entry without a readable path stays, and the fault is logged. */
  async removeCachedFile(key: string): Promise<void> {
    try {
      const { path } = this.readEntry(key);
      if (typeof path !== 'string') throw new TypeError(`${ENTRY_PREFIX}${key} 没有文件路径 path`);
      const removal = this.deps.storage().remove(ENTRY_PREFIX + key);
      // A file that is already gone must not keep its entry alive.
      this.deps.files.delete(path).catch(() => undefined);
      await removal;
    } catch (error) {
      this.deps.log.console(errorText(error));
    }
  }

  /** Starts the removal of every entry; all entries have been read when this completes. */
  async clearFileCache(): Promise<void> {
    for (const key of this.registeredKeys()) void this.removeCachedFile(key);
  }

  /** Starts a lookup of every entry, which removes the expired ones. */
  async sweepExpiredFiles(): Promise<void> {
    for (const key of this.registeredKeys()) void this.getCachedFile(key);
    this.deps.log.console('清除过期缓存语播文件完成');
  }

  private registeredKeys(): string[] {
    try {
      return [...this.deps.storage().getKeys()]
        .filter((key) => key.startsWith(ENTRY_PREFIX))
        .map((key) => key.slice(ENTRY_PREFIX.length));
    } catch (error) {
      this.deps.log.console(errorText(error));
      return [];
    }
  }

  private readEntry(key: string): Entry {
    const decoded: unknown = JSON.parse(this.deps.storage().getString(ENTRY_PREFIX + key, '{}'));
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
      throw new TypeError(`${ENTRY_PREFIX}${key} 不是JSON对象`);
    }
    return decoded as Entry;
  }

  private isExpired(timestamp: number, expireTime: unknown, key: string): boolean {
    if (expireTime === undefined || expireTime === null) return false;
    if (typeof expireTime !== 'number') throw new TypeError(`${ENTRY_PREFIX}${key} 的 expireTime 不是数字`);
    return expireTime > 0 && timestamp + expireTime < this.now();
  }
}
