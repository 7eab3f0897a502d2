import type { Page } from 'playwright-core';
import type { Clipboard } from '../src/platform/clipboard.ts';
import type { Log } from '../src/platform/log.ts';

export interface DeviceClipboardOptions {
  /** The device window's page; without one the text stays on the device. */
  readonly page?: Page;
  readonly log: Log;
}

/** The phone's clipboard, mirrored to the desktop clipboard through the window where the browser lets it. */
export class DeviceClipboard implements Clipboard {
  private current = '';
  private readonly page: Page | undefined;
  private readonly log: Log;

  constructor({ page, log }: DeviceClipboardOptions) {
    this.page = page;
    this.log = log;
  }

  /** The device clipboard's plain text. */
  get text(): string {
    return this.current;
  }

  async setText(text: string): Promise<void> {
    this.current = text;
    if (!this.page) return;
    try {
      await this.page.evaluate((value) => navigator.clipboard.writeText(value), text);
    } catch (error) {
      // The desktop may refuse (no focus, no permission); the device clipboard already holds the text.
      this.log.developer(`未能同步到桌面剪贴板：${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
