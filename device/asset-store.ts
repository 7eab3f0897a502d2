import { constants } from 'node:fs';
import { open, readdir, realpath } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetStore } from '../src/platform/asset-store.ts';

/** The repository root, which holds the packaged assets/ folder. */
export const defaultAssetRoot = fileURLToPath(new URL('..', import.meta.url));

const assetFolder = 'assets';

interface Listing {
  /** The root with every link in it resolved. */
  readonly realRoot: string;
  readonly keys: ReadonlySet<string>;
}

/**
 * The packaged assets/ folder, listed once. Only keys in that list are read, and only without
 * following a link, so no "..", absolute path, symlink or encoding can reach a file outside it.
 */
export class PackagedAssetStore implements AssetStore {
  private readonly root: string;
  private listing: Promise<Listing> | undefined;
  private readonly contents = new Map<string, Promise<Uint8Array>>();
  private readonly loaded = new Map<string, Uint8Array>();

  constructor({ root }: { root: string }) {
    this.root = resolve(root);
  }

  async read(key: string): Promise<Uint8Array> {
    this.listing ??= listAssets(this.root);
    const { realRoot, keys } = await this.listing;
    if (!keys.has(key)) throw new Error(`No asset with the key ${key}`);
    let content = this.contents.get(key);
    if (content === undefined) {
      content = readWithoutLinks(realRoot, key);
      this.contents.set(key, content);
      content.then(
        (bytes) => this.loaded.set(key, bytes),
        () => this.contents.delete(key),
      );
    }
    return content;
  }

  cached(key: string): Uint8Array | undefined {
    return this.loaded.get(key);
  }

  /** The keys of the packaged files under `prefix` (such as "assets/img/"), in order. */
  async keysUnder(prefix: string): Promise<string[]> {
    this.listing ??= listAssets(this.root);
    const { keys } = await this.listing;
    return [...keys].filter((key) => key.startsWith(prefix)).sort();
  }
}

async function listAssets(root: string): Promise<Listing> {
  const realRoot = await realpath(root);
  return { realRoot, keys: await listRegularFiles(realRoot, assetFolder) };
}

/**
 * The file of a listed key, read only when no part of its path is a link: a file or folder that was
 * replaced by one after the listing could lead out of the assets.
 */
async function readWithoutLinks(realRoot: string, key: string): Promise<Uint8Array> {
  const file = join(realRoot, ...key.split('/'));
  if ((await realpath(file)) !== file) throw new Error(`The asset ${key} is reached through a link`);
  // O_NOFOLLOW: a link put in place after that check is refused, not followed.
  const handle = await open(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  try {
    return await handle.readFile();
  } finally {
    await handle.close();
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
