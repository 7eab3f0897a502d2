import { dialectByTarget } from './dialects.ts';

export interface HistoryEntry {
  readonly source: string;
  /** The dialect's target key (see DIALECTS). */
  readonly target: string;
  readonly result: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

export const HISTORY_KEY = 'yulingbao.translations';
export const HISTORY_LIMIT = 50;

/** The last translations, newest first, in the page's localStorage (the shell wipes it at logout). */
export class TranslationHistory {
  constructor(private readonly storage: Storage) {}

  entries(): HistoryEntry[] {
    const stored = this.storage.getItem(HISTORY_KEY);
    if (stored === null) return [];
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return [];
    }
    return Array.isArray(parsed) ? parsed.filter(isEntry).slice(0, HISTORY_LIMIT) : [];
  }

  /** Adds `entry` first; an earlier entry with the same source and target gives way to it. */
  add(entry: HistoryEntry): HistoryEntry[] {
    const rest = this.entries().filter((old) => old.source !== entry.source || old.target !== entry.target);
    const next = [entry, ...rest].slice(0, HISTORY_LIMIT);
    this.storage.setItem(HISTORY_KEY, JSON.stringify(next));
    return next;
  }

  clear(): void {
    this.storage.removeItem(HISTORY_KEY);
  }
}

// Stored data may come from an older bundle or be damaged: keep only well-formed entries.
function isEntry(value: unknown): value is HistoryEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { source, target, result, at } = value as Record<string, unknown>;
  return (
    typeof source === 'string' &&
    typeof target === 'string' &&
    dialectByTarget(target) !== undefined &&
    typeof result === 'string' &&
    typeof at === 'number'
  );
}
