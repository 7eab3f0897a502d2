/**
 * Protected storage for credentials (text values only), encrypted at rest by the platform.
 * Entries that cannot be read back (lost key, tampered file) read as absent.
 */
export interface SecureStorage {
  /** Every stored credential. */
  readAll(): Promise<ReadonlyMap<string, string>>;
  /** Stores one credential; true when persisted. */
  write(key: string, value: string): Promise<boolean>;
  /** Deletes one credential (absent is no failure); true when persisted. */
  delete(key: string): Promise<boolean>;
  /** Deletes every credential; true when persisted. */
  deleteAll(): Promise<boolean>;
}
