interface Waiter {
  readonly promise: Promise<boolean>;
  resolve(persisted: boolean): void;
}

export interface PersistQueueOptions<T> {
  /** Captures the state to write; called when a write starts, so it includes every change made before. */
  snapshot(): T;
  write(state: T): Promise<void>;
  /** Told about a write that failed; the callers waiting for it get false. */
  onFailure(error: unknown): void;
}

/**
 * Writes a whole-state snapshot one at a time, in call order. Requests that arrive while a write
 * is running share the next write, which captures all of them: a burst costs two writes, not one per call.
 */
export class PersistQueue<T> {
  private tail: Promise<void> = Promise.resolve();
  private waiting: Waiter | null = null;

  constructor(private readonly options: PersistQueueOptions<T>) {}

  /** Answers true once a write that began after this call has stored the state, false when it failed. */
  request(): Promise<boolean> {
    if (this.waiting) return this.waiting.promise;
    let resolve!: (persisted: boolean) => void;
    const promise = new Promise<boolean>((r) => (resolve = r));
    this.waiting = { promise, resolve };
    this.tail = this.tail.then(() => this.flush());
    return promise;
  }

  private async flush(): Promise<void> {
    const waiter = this.waiting;
    this.waiting = null;
    if (!waiter) return;
    try {
      await this.options.write(this.options.snapshot());
      waiter.resolve(true);
    } catch (error) {
      this.options.onFailure(error);
      waiter.resolve(false);
    }
  }
}
