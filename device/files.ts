import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import type { Files } from '../src/platform/files.ts';
import { isMissing, OWNER_ONLY_FILE, OWNER_ONLY_FOLDER } from './storage/atomic-file.ts';

export interface DeviceFilesOptions {
  /** The application's temporary directory; made when first asked for. */
  readonly tempDir: string;
}

export class DeviceFiles implements Files {
  private readonly tempDir: string;

  constructor(options: DeviceFilesOptions) {
    this.tempDir = options.tempDir;
  }

  async temporaryDirectory(): Promise<string | null> {
    await mkdir(this.tempDir, { recursive: true, mode: OWNER_ONLY_FOLDER });
    return this.tempDir;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const handle = await open(path, 'w', OWNER_ONLY_FILE);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    await unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await rename(from, to);
  }
}
