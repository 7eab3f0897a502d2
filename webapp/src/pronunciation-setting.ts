export const PRONUNCIATION_KEY = 'yulingbao.pronunciation';

/** Whether the result card shows its pronunciation line; kept in the page's localStorage, shown at first. */
export class PronunciationSetting {
  constructor(private readonly storage: Storage) {}

  shown(): boolean {
    return this.storage.getItem(PRONUNCIATION_KEY) !== 'hidden';
  }

  set(shown: boolean): void {
    this.storage.setItem(PRONUNCIATION_KEY, shown ? 'shown' : 'hidden');
  }
}
