import { describe, expect, it } from 'vitest';
import type { AssetStore } from '../../src/platform/asset-store.ts';
import { bundleFiles } from '../fixtures/server/asset-root.ts';

/**
 * What every AssetStore must do, checked alike on the fake and on the device's: the store holds the
 * fixture bundle under "assets/dist/" and "assets/img/icon.png", and no key outside that list.
 */
export function describeAssetStoreContract(name: string, makeStore: () => Promise<AssetStore>): void {
  describe(`${name} (AssetStore contract)`, () => {
    it('reads every asset by its key below the application root', async () => {
      const store = await makeStore();
      for (const [path, content] of Object.entries(bundleFiles)) {
        expect(new TextDecoder().decode(await store.read(`assets/dist/${path}`))).toBe(content);
      }
      expect(new TextDecoder().decode(await store.read('assets/img/icon.png'))).toBe('icon bytes');
    });

    const absent = [
      'assets/dist/missing.js',
      'assets/dist',
      'assets/dist/',
      'assets/dist/docs',
      '/assets/dist/index.html',
      'dist/index.html',
      'assets/dist/../../secret.txt',
      'assets/dist/./index.html',
      'assets//dist/index.html',
      'assets\\dist\\index.html',
      'assets/dist/%E5%9B%BE.png',
      'assets/dist/INDEX.HTML',
      'assets/dist/leak.txt',
      'assets/dist/up/secret.txt',
      'secret.txt',
      'package.json',
      '',
    ];
    it.each(absent)('has no asset %j', async (key) => {
      await expect((await makeStore()).read(key)).rejects.toThrow(`No asset with the key ${key}`);
    });
  });
}
