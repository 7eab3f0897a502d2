import { existsSync, statSync } from 'node:fs';
import { mkdir, rm, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleFiles, makeAssetRoot, SECRET } from '../test/fixtures/server/asset-root.ts';
import { defaultAssetRoot, PackagedAssetStore } from './asset-store.ts';

let fixture: Awaited<ReturnType<typeof makeAssetRoot>>;
beforeAll(async () => (fixture = await makeAssetRoot()));
afterAll(() => fixture.remove());

describe('PackagedAssetStore', () => {
  it('lists the files once: one added later does not exist, one removed after a read is still served', async () => {
    const store = new PackagedAssetStore({ root: fixture.root });
    await store.read('assets/dist/index.html');
    await writeFile(join(fixture.root, 'assets/dist/late.js'), 'late');
    await expect(store.read('assets/dist/late.js')).rejects.toThrow('No asset');
    await rm(join(fixture.root, 'assets/dist/late.js'));

    await store.read('assets/dist/css/app.css');
    const removed = join(fixture.root, 'assets/dist/css/app.css');
    await rm(removed);
    try {
      expect(new TextDecoder().decode(await store.read('assets/dist/css/app.css'))).toBe(bundleFiles['css/app.css']);
    } finally {
      await writeFile(removed, bundleFiles['css/app.css']!);
    }
  });

  type Swap = (root: string) => Promise<void>;
  const swaps: ReadonlyArray<readonly [string, string, Swap]> = [
    ['a listed file', 'assets/dist/js/app.js', async (root) => {
      await rm(join(root, 'assets/dist/js/app.js'));
      await symlink(join(root, 'secret.txt'), join(root, 'assets/dist/js/app.js'));
    }],
    ['the folder of a listed file', 'assets/dist/css/app.css', async (root) => {
      await mkdir(join(root, 'outside'));
      await writeFile(join(root, 'outside/app.css'), SECRET);
      await rm(join(root, 'assets/dist/css'), { recursive: true });
      await symlink(join(root, 'outside'), join(root, 'assets/dist/css'));
    }],
  ];
  it.each(swaps)('serves nothing through %s replaced by a link to outside assets/ after the listing', async (_, key, swap) => {
    const own = await makeAssetRoot();
    try {
      const store = new PackagedAssetStore({ root: own.root });
      await store.read('assets/dist/index.html');
      await swap(own.root);
      await expect(store.read(key)).rejects.toThrow(`The asset ${key} is reached through a link`);
    } finally {
      await own.remove();
    }
  });

  it('holds an asset at hand once it has been read, and nothing it has not read or could not read', async () => {
    const store = new PackagedAssetStore({ root: fixture.root });
    expect(store.cached('assets/dist/js/app.js')).toBeUndefined();
    const read = await store.read('assets/dist/js/app.js');
    expect(store.cached('assets/dist/js/app.js')).toBe(read);
    await expect(store.read('assets/dist/leak.txt')).rejects.toThrow('No asset');
    expect(store.cached('assets/dist/leak.txt')).toBeUndefined();
    expect(store.cached('assets/dist/index.html')).toBeUndefined();
  });

  it('fails every read when the root has no assets folder', async () => {
    const store = new PackagedAssetStore({ root: join(fixture.root, 'nowhere') });
    await expect(store.read('assets/dist/index.html')).rejects.toThrow('ENOENT');
  });

  it('names the packaged files under a prefix, and only those', async () => {
    const store = new PackagedAssetStore({ root: defaultAssetRoot });
    expect(await store.keysUnder('assets/img/')).toEqual([
      'assets/img/.gitkeep',
      'assets/img/lorvexa_arrow-left.png',
      'assets/img/lorvexa_oneClick.png',
      'assets/img/lorvexa_phone.png',
      'assets/img/lorvexa_select.png',
      'assets/img/lorvexa_unselect.png',
    ]);
  });

  it('offers the repository root, which holds package.json and assets/, as the default root', () => {
    expect(existsSync(join(defaultAssetRoot, 'package.json'))).toBe(true);
    expect(statSync(join(defaultAssetRoot, 'assets')).isDirectory()).toBe(true);
  });
});
