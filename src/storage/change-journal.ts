import type { PreferenceValue } from '../platform/preferences.ts';

/** One change of a batch: the value to store under the key, or null to remove the key. */
export type Change = readonly [key: string, value: PreferenceValue | null];

/**
 * Where a batch waits in protected storage until both stores hold it. Only credential keys go to
 * protected storage, so no key of the store can meet it there; it holds credentials, so it never
 * goes to the plain file.
 */
export const JOURNAL_KEY = 'key_value_journal';

export function encodeJournal(changes: readonly Change[]): string {
  return JSON.stringify(changes);
}

/** The changes of a stored journal, or null when the text is no list of changes. */
export function decodeJournal(text: string): Change[] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(parsed) && parsed.every(isChange) ? parsed : null;
}

function isChange(item: unknown): item is Change {
  if (!Array.isArray(item) || item.length !== 2 || typeof item[0] !== 'string') return false;
  const value: unknown = item[1];
  return value === null || typeof value === 'string' || typeof value === 'boolean' || Number.isSafeInteger(value);
}
