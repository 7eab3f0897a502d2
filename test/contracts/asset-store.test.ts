import { afterAll, beforeAll } from 'vitest';
import { PackagedAssetStore } from '../../device/asset-store.ts';
import { MemoryAssets } from '../fakes/memory-assets.ts';
import { bundleFiles, makeAssetRoot } from '../fixtures/server/asset-root.ts';
import { describeAssetStoreContract } from './asset-store-contract.ts';

let fixture: Awaited<ReturnType<typeof makeAssetRoot>>;
beforeAll(async () => (fixture = await makeAssetRoot()));
afterAll(() => fixture.remove());

describeAssetStoreContract(
  'MemoryAssets',
  async () =>
    new MemoryAssets({
      ...Object.fromEntries(Object.entries(bundleFiles).map(([path, content]) => [`assets/dist/${path}`, content])),
      'assets/img/icon.png': 'icon bytes',
    }),
);

describeAssetStoreContract('PackagedAssetStore', async () => new PackagedAssetStore({ root: fixture.root }));
