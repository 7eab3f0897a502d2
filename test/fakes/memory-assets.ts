import type { AssetStore } from '../../src/platform/asset-store.ts';

/** An in-memory AssetStore; strings are stored as their UTF-8 bytes. */
export class MemoryAssets implements AssetStore {
  readonly entries = new Map<string, Uint8Array>();
  /** Every key asked for, in order. */
  readonly reads: string[] = [];

  constructor(initial: Record<string, string | Uint8Array> = {}) {
    for (const [key, value] of Object.entries(initial)) {
      this.entries.set(key, typeof value === 'string' ? new TextEncoder().encode(value) : value);
    }
  }

  async read(key: string): Promise<Uint8Array> {
    this.reads.push(key);
    const content = this.entries.get(key);
    if (content === undefined) throw new Error(`No asset with the key ${key}`);
    return content;
  }
}
