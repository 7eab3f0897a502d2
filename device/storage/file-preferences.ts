import { copyFile, rm } from 'node:fs/promises';
import type { Log } from '../../src/platform/log.ts';
import type { PreferenceValue, Preferences } from '../../src/platform/preferences.ts';
import { errorText } from '../../src/shared/error-text.ts';
import { copyAside, isMissing, readIfPresent, removeAsideCopies, writeFileAtomically } from './atomic-file.ts';
import { parseJsonRecord } from './json-record.ts';
import { PersistedMap, type MapWrite } from './persisted-map.ts';
import { assertPreferenceValue, isPreferenceValue } from './preference-values.ts';

export interface FilePreferencesOptions {
  /** The JSON file; its previous version is kept beside it as `<file>.bak`, unless a write removes entries. */
  readonly file: string;
  readonly log: Log;
}

type Entries = Map<string, PreferenceValue>;

const serialise = (entries: ReadonlyMap<string, PreferenceValue>) => JSON.stringify(Object.fromEntries(entries), null, 2);
const EMPTY = serialise(new Map());

/** Preferences in one JSON object file, rewritten atomically after every change, in call order. */
export class FilePreferences implements Preferences {
  private readonly file: string;
  private readonly backupFile: string;
  private readonly log: Log;
  private readonly map: PersistedMap<PreferenceValue>;

  constructor(options: FilePreferencesOptions) {
    this.file = options.file;
    this.backupFile = `${options.file}.bak`;
    this.log = options.log;
    this.map = new PersistedMap({
      read: () => this.read(),
      serialise,
      write: (change) => this.persist(change),
      onFailure: (error) => this.log.console(`preferences: could not write ${this.file}: ${errorText(error)}`),
    });
  }

  load(): Promise<ReadonlyMap<string, PreferenceValue>> {
    return this.map.snapshot();
  }

  async set(key: string, value: PreferenceValue): Promise<boolean> {
    assertPreferenceValue(key, value);
    return this.map.set(key, value);
  }

  remove(key: string): Promise<boolean> {
    return this.map.delete(key);
  }

  clear(): Promise<boolean> {
    return this.map.clear();
  }

  // Every step leaves the main file good or damaged, never missing: a kill anywhere in a recovery
  // is followed by the same recovery at the next open.
  private async read(): Promise<Entries> {
    const bytes = await readIfPresent(this.file);
    if (bytes === null) return this.readMissing();
    const entries = parseEntries(bytes);
    if (entries) return entries;

    const aside = await copyAside(this.file);
    this.log.console(`preferences: ${this.file} is not a JSON object of texts, integers and booleans; kept as ${aside}`);
    const backup = await this.readBackup();
    if (!backup) {
      this.log.console('preferences: no good backup; starting empty');
      await writeFileAtomically(this.file, EMPTY);
      return new Map();
    }
    // Put the backup in place now: an open before the next change must not find the store empty.
    await writeFileAtomically(this.file, backup.bytes);
    this.log.console(`preferences: restored the last good copy from ${this.backupFile}`);
    return backup.entries;
  }

  /** No main file: a new store, unless a backup says that the file was lost. */
  private async readMissing(): Promise<Entries> {
    const backup = await this.readBackup();
    if (backup === undefined) return new Map();
    if (!backup) {
      this.log.console(`preferences: ${this.file} is missing and ${this.backupFile} is no good copy; starting empty`);
      return new Map();
    }
    await writeFileAtomically(this.file, backup.bytes);
    this.log.console(`preferences: ${this.file} is missing; restored the last good copy from ${this.backupFile}`);
    return backup.entries;
  }

  /** The backup with its entries; null when it does not parse, undefined when there is none. */
  private async readBackup(): Promise<{ bytes: Buffer; entries: Entries } | null | undefined> {
    const bytes = await readIfPresent(this.backupFile);
    if (bytes === null) return undefined;
    const entries = parseEntries(bytes);
    return entries && { bytes, entries };
  }

  private async persist({ text, removed, cleared }: MapWrite): Promise<void> {
    if (removed) {
      // A removed entry must not come back from the backup: not a logout, not a credential.
      await rm(this.backupFile, { force: true });
    } else {
      try {
        await copyFile(this.file, this.backupFile);
      } catch (error) {
        if (!isMissing(error)) throw error;
      }
    }
    // Nor from a damaged file kept aside, once the whole store is cleared.
    if (cleared || text === EMPTY) await removeAsideCopies(this.file);
    await writeFileAtomically(this.file, text);
  }
}

function parseEntries(bytes: Buffer): Entries | null {
  return parseJsonRecord(bytes.toString('utf8'), isPreferenceValue);
}
