/** The application's packaged, read-only assets, addressed by key ("assets/dist/index.html"). */
export interface AssetStore {
  /** The whole asset. Fails when no asset has that key. */
  read(key: string): Promise<Uint8Array>;
  /** The whole asset when the store already holds it, so that no one need wait; a store that keeps nothing leaves it out. */
  cached?(key: string): Uint8Array | undefined;
}
