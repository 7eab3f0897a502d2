export const FAVOURITES_KEY = 'yulingbao.favourite-phrases';

/** The starred phrases, by id, in the page's localStorage beside the history (the shell wipes both at logout). */
export class FavouritePhrases {
  constructor(private readonly storage: Storage) {}

  ids(): ReadonlySet<string> {
    const stored = this.storage.getItem(FAVOURITES_KEY);
    if (stored === null) return new Set();
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch {
      return new Set();
    }
    // An older bundle or a damaged value: keep what is a text.
    return new Set(Array.isArray(parsed) ? parsed.filter((id): id is string => typeof id === 'string') : []);
  }

  /** Stars the phrase, or takes its star away; the new set. */
  toggle(id: string): ReadonlySet<string> {
    const next = new Set(this.ids());
    if (!next.delete(id)) next.add(id);
    this.storage.setItem(FAVOURITES_KEY, JSON.stringify([...next]));
    return next;
  }
}
