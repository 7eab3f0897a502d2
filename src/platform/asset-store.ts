/** The application's packaged, read-only assets, addressed by key ("assets/dist/index.html"). */
export interface AssetStore {
  /** The whole asset. Fails when no asset has that key. */
  read(key: string): Promise<Uint8Array>;
}
