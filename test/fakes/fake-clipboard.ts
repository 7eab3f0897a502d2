import type { Clipboard } from '../../src/platform/clipboard.ts';

/** A clipboard that keeps the last text; `failure` makes writes fail. */
export class FakeClipboard implements Clipboard {
  text: string | null = null;
  readonly writes: string[] = [];
  failure: Error | null = null;

  async setText(text: string): Promise<void> {
    this.writes.push(text);
    if (this.failure) throw this.failure;
    this.text = text;
  }
}
