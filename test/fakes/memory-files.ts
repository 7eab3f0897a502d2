import type { Files } from '../../src/platform/files.ts';

/** In-memory Files; `files` maps each path to its bytes. A `tempDir` of null emulates a platform without one. */
export class MemoryFiles implements Files {
  readonly files = new Map<string, Uint8Array>();
  private readonly tempDir: string | null;

  constructor(options: { tempDir?: string | null } = {}) {
    this.tempDir = options.tempDir === undefined ? '/memory/tmp' : options.tempDir;
  }

  async temporaryDirectory(): Promise<string | null> {
    return this.tempDir;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, new Uint8Array(bytes));
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async delete(path: string): Promise<void> {
    if (!this.files.delete(path)) throw new Error(`cannot delete ${path}: no such file`);
  }

  async rename(from: string, to: string): Promise<void> {
    const bytes = this.files.get(from);
    if (bytes === undefined) throw new Error(`cannot rename ${from}: no such file`);
    this.files.delete(from);
    this.files.set(to, bytes);
  }
}
