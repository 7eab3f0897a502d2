import type { PreferenceValue, Preferences } from '../../src/platform/preferences.ts';

/** In-memory Preferences; `refuseWrites` makes every change answer false, like a full disk. */
export class MemoryPreferences implements Preferences {
  readonly entries = new Map<string, PreferenceValue>();
  refuseWrites = false;
  /** Every change in call order, for tests that check what was persisted. */
  readonly writes: Array<['set', string, PreferenceValue] | ['remove', string] | ['clear']> = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  async load(): Promise<ReadonlyMap<string, PreferenceValue>> {
    return new Map(this.entries);
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    // As on the device: a value the store could not give back with its type is refused.
    if (typeof value === 'number' && !Number.isSafeInteger(value)) {
      throw new TypeError(`preference "${key}" must be a text, a whole number or a boolean, not ${value}`);
    }
    if (this.refuseWrites) return false;
    this.writes.push(['set', key, value]);
    this.entries.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.writes.push(['remove', key]);
    this.entries.delete(key);
    return true;
  }

  async clear(): Promise<boolean> {
    if (this.refuseWrites) return false;
    this.writes.push(['clear']);
    this.entries.clear();
    return true;
  }
}
