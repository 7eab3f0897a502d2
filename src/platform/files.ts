/** File operations inside the application's own folders. Paths use "/" as separator. */
export interface Files {
  /** The application's temporary directory, or null when the platform gives none. */
  temporaryDirectory(): Promise<string | null>;
  /** Writes the bytes to the path, replacing any earlier file, and flushes them to storage. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Whether a file exists at the path. */
  exists(path: string): Promise<boolean>;
  /** Deletes the file at the path (not recursively). Fails when it cannot be deleted. */
  delete(path: string): Promise<void>;
  /** Moves the file at `from` to `to` in the same folder, replacing any file there in one step. Fails when `from` is missing. */
  rename(from: string, to: string): Promise<void>;
}
