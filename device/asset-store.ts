import { readdir, readFile } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetStore } from '../src/platform/asset-store.ts';

/** The repository root, which holds the packaged assets/ folder. */
export const defaultAssetRoot = fileURLToPath(new URL('..', import.meta.url));

const assetFolder = 'assets';

/**
 * The packaged assets/ folder, listed once. Only keys in that list are read, so no "..", absolute
 * path, symlink or encoding can reach a file outside it.
 */
export class PackagedAssetStore implements AssetStore {
  private readonly root: string;
  private listing: Promise<ReadonlySet<string>> | undefined;
  private readonly contents = new Map<string, Promise<Uint8Array>>();

  constructor({ root }: { root: string }) {
    this.root = resolve(root);
  }

  async read(key: string): Promise<Uint8Array> {
    this.listing ??= listRegularFiles(this.root, assetFolder);
    if (!(await this.listing).has(key)) throw new Error(`No asset with the key ${key}`);
    let content = this.contents.get(key);
    if (content === undefined) {
      content = readFile(join(this.root, ...key.split('/')));
      this.contents.set(key, content);
      content.catch(() => this.contents.delete(key));
    }
    return content;
  }
}

/** Keys ("assets/dist/index.html") of the regular files below `folder`; symlinks are not followed. */
async function listRegularFiles(root: string, folder: string): Promise<ReadonlySet<string>> {
  const keys = new Set<string>();
  const entries = await readdir(join(root, folder), { recursive: true, withFileTypes: true });
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    keys.add(relative(root, join(entry.parentPath, entry.name)).split(sep).join('/'));
  }
  return keys;
}
