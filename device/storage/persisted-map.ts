import { PersistQueue } from './persist-queue.ts';

/** What the map forgot since the last write that succeeded; no copy of it may be kept. */
export interface Forgotten {
  /** An entry was deleted, or the map cleared. */
  readonly removed: boolean;
  /** The map was cleared. */
  readonly cleared: boolean;
}

/** One write of the whole map. */
export interface MapWrite extends Forgotten {
  readonly text: string;
}

const NOTHING_FORGOTTEN: Forgotten = { removed: false, cleared: false };

export interface PersistedMapOptions<V> {
  /** Reads the stored entries; called once, again only after a failure. */
  read(): Promise<Map<string, V>>;
  /** The whole map as the text that `write` stores. */
  serialise(entries: ReadonlyMap<string, V>): string;
  write(change: MapWrite): Promise<void>;
  /** Told about a write that failed; its callers get false. */
  onFailure(error: unknown): void;
}

/**
 * A map read from storage once, whose every change is persisted whole, in call order. Changes wait
 * for the first read, so that no write can replace entries not yet read.
 */
export class PersistedMap<V> {
  private opening: Promise<Map<string, V>> | null = null;
  private entries = new Map<string, V>();
  private forgotten = NOTHING_FORGOTTEN;
  private readonly queue: PersistQueue<MapWrite>;

  constructor(private readonly options: PersistedMapOptions<V>) {
    this.queue = new PersistQueue({
      snapshot: () => {
        const change = { text: options.serialise(this.entries), ...this.forgotten };
        this.forgotten = NOTHING_FORGOTTEN;
        return change;
      },
      write: async (change) => {
        try {
          await options.write(change);
        } catch (error) {
          // What was forgotten has not reached storage: the next write must still honour it.
          this.forget(change);
          throw error;
        }
      },
      onFailure: (error) => options.onFailure(error),
    });
  }

  async snapshot(): Promise<ReadonlyMap<string, V>> {
    return new Map(await this.open());
  }

  async set(key: string, value: V): Promise<boolean> {
    (await this.open()).set(key, value);
    return this.queue.request();
  }

  async delete(key: string): Promise<boolean> {
    (await this.open()).delete(key);
    this.forget({ removed: true, cleared: false });
    return this.queue.request();
  }

  async clear(): Promise<boolean> {
    (await this.open()).clear();
    this.forget({ removed: true, cleared: true });
    return this.queue.request();
  }

  private forget(more: Forgotten): void {
    this.forgotten = {
      removed: this.forgotten.removed || more.removed,
      cleared: this.forgotten.cleared || more.cleared,
    };
  }

  private open(): Promise<Map<string, V>> {
    this.opening ??= this.options.read().then(
      (entries) => (this.entries = entries),
      (error: unknown) => {
        this.opening = null; // a later open tries again
        throw error;
      },
    );
    return this.opening;
  }
}
