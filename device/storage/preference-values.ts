import type { PreferenceValue } from '../../src/platform/preferences.ts';

export function isPreferenceValue(value: unknown): value is PreferenceValue {
  return typeof value === 'string' || typeof value === 'boolean' || Number.isSafeInteger(value);
}

/** Refuses what the file could not give back with its type (NaN would come back as null, 1.5 is no integer). */
export function assertPreferenceValue(key: string, value: unknown): asserts value is PreferenceValue {
  if (!isPreferenceValue(value)) {
    throw new TypeError(`preference "${key}" must be a text, a whole number or a boolean, not ${String(value)}`);
  }
}
