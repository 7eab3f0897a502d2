/** One entry of a web view's back list; `key` is the browser's own key of it, when the page could tell. */
export interface HistoryEntry {
  readonly url: string;
  readonly key?: string;
}

/** How the page arrived at an entry, as the Navigation API names it. */
export type ArrivalKind = 'push' | 'replace' | 'reload' | 'traverse';

/**
 * The web view's own back list. The browser's history of a frame is shared with every other frame
 * of the device page and shows a page only the entries of its own origin, so the web view keeps
 * its list itself: across origins, failed loads and cleared histories alike.
 */
export class WebViewHistory {
  private entries: HistoryEntry[] = [];
  private index = -1;

  get current(): HistoryEntry | undefined {
    return this.entries[this.index];
  }

  /** The entry a step back would show. */
  get previous(): HistoryEntry | undefined {
    return this.index > 0 ? this.entries[this.index - 1] : undefined;
  }

  canGoBack(): boolean {
    return this.index > 0;
  }

  /** The page arrived at `entry` the way `kind` says. */
  arrive(kind: ArrivalKind, entry: HistoryEntry): void {
    if (this.index < 0 || kind === 'push') {
      this.entries = [...this.entries.slice(0, this.index + 1), entry];
      this.index = this.entries.length - 1;
      return;
    }
    if (kind === 'traverse') {
      const found = entry.key === undefined ? -1 : this.entries.findIndex((known) => known.key === entry.key);
      if (found >= 0) {
        this.index = found;
        this.entries[found] = entry;
        return;
      }
      // An entry the list no longer holds (it was cleared): the page is simply where it is now.
    }
    this.entries[this.index] = entry;
  }

  /** A step back the web view made by loading the previous entry afresh. */
  arriveBack(entry: HistoryEntry): void {
    if (this.index <= 0) return this.arrive('replace', entry);
    this.index--;
    this.entries[this.index] = entry;
  }

  /** Forgets every entry but the one shown. */
  clear(): void {
    const current = this.current;
    this.entries = current ? [current] : [];
    this.index = current ? 0 : -1;
  }
}
