import type { SecureStorage } from '../../src/platform/secure-storage.ts';

/** In-memory SecureStorage; `refuseWrites` makes every change answer false. */
export class MemorySecureStorage implements SecureStorage {
  readonly entries = new Map<string, string>();
  refuseWrites = false;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async readAll(): Promise<ReadonlyMap<string, string>> {
    return new Map(this.entries);
  }

  async write(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`credential "${key}" must be a text`);
    if (this.refuseWrites) return false;
    this.entries.set(key, value);
    return true;
  }

  async delete(key: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.entries.delete(key);
    return true;
  }

  async deleteAll(): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.entries.clear();
    return true;
  }
}
