import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Log } from '../../src/platform/log.ts';
import type { SecureStorage } from '../../src/platform/secure-storage.ts';
import { errorText } from '../../src/shared/error-text.ts';
import { moveAside, readIfPresent, removeAsideCopies, writeFileAtomically } from './atomic-file.ts';
import { parseJsonRecord } from './json-record.ts';
import { PersistedMap, type MapWrite } from './persisted-map.ts';

export interface FileSecureStorageOptions {
  /** The encrypted file of all credentials. */
  readonly file: string;
  /** The device key, made on the first write, readable by its owner only. */
  readonly keyFile: string;
  readonly log: Log;
}

const KEY_BYTES = 32;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
// Authenticated with the ciphertext, so a file of another format or version never decrypts.
const HEADER = Buffer.from('YLSS\x01', 'latin1');

type Credentials = Map<string, string>;

/**
 * Credentials as one AES-256-GCM sealed JSON map under a device key of its own file.
 * A file that cannot be opened is kept aside and the credentials read as absent: the user logs in again.
 */
export class FileSecureStorage implements SecureStorage {
  private readonly file: string;
  private readonly keyFile: string;
  private readonly log: Log;
  private readonly map: PersistedMap<string>;
  private key: Buffer | null = null;

  constructor(options: FileSecureStorageOptions) {
    this.file = options.file;
    this.keyFile = options.keyFile;
    this.log = options.log;
    this.map = new PersistedMap({
      read: () => this.read(),
      serialise: (credentials) => JSON.stringify(Object.fromEntries(credentials)),
      write: (change) => this.persist(change),
      onFailure: (error) => this.log.console(`secure storage: could not write ${this.file}: ${errorText(error)}`),
    });
  }

  readAll(): Promise<ReadonlyMap<string, string>> {
    return this.map.snapshot();
  }

  async write(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') throw new TypeError(`credential "${key}" must be a text`);
    return this.map.set(key, value);
  }

  delete(key: string): Promise<boolean> {
    return this.map.delete(key);
  }

  deleteAll(): Promise<boolean> {
    return this.map.clear();
  }

  private async read(): Promise<Credentials> {
    this.key = await this.readKey();
    const sealed = await readIfPresent(this.file);
    if (sealed === null) return new Map();
    if (this.key === null) return this.setAside('its device key is missing');
    const credentials = unseal(this.key, sealed);
    return credentials ?? this.setAside('it does not decrypt under the device key (tampered, or another key)');
  }

  private async readKey(): Promise<Buffer | null> {
    const key = await readIfPresent(this.keyFile);
    if (key === null || key.length === KEY_BYTES) return key;
    const aside = await moveAside(this.keyFile);
    this.log.console(`secure storage: the device key ${this.keyFile} is damaged; kept as ${aside}`);
    return null;
  }

  private async setAside(reason: string): Promise<Credentials> {
    const aside = await moveAside(this.file);
    this.log.console(`secure storage: ${this.file} cannot be read: ${reason}; kept as ${aside}; credentials are absent`);
    return new Map();
  }

  private async persist({ text, cleared }: MapWrite): Promise<void> {
    if (cleared) {
      // Deleted credentials must not outlive the deletion in a copy of a file that did not open.
      await removeAsideCopies(this.file);
      await removeAsideCopies(this.keyFile);
    }
    this.key ??= await this.createKey();
    await writeFileAtomically(this.file, seal(this.key, text));
  }

  private async createKey(): Promise<Buffer> {
    const key = randomBytes(KEY_BYTES);
    await writeFileAtomically(this.keyFile, key);
    return key;
  }
}

function seal(key: Buffer, plaintext: string): Buffer {
  const nonce = randomBytes(NONCE_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, nonce);
  cipher.setAAD(HEADER);
  const ciphertext = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final()]);
  return Buffer.concat([HEADER, nonce, cipher.getAuthTag(), ciphertext]);
}

/** The credentials, or null when the bytes are not a sealed map under this key. */
function unseal(key: Buffer, sealed: Buffer): Credentials | null {
  if (sealed.length < HEADER.length + NONCE_BYTES + TAG_BYTES) return null;
  if (!sealed.subarray(0, HEADER.length).equals(HEADER)) return null;
  const nonceEnd = HEADER.length + NONCE_BYTES;
  const tagEnd = nonceEnd + TAG_BYTES;
  let plaintext: string;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(HEADER.length, nonceEnd));
    decipher.setAAD(HEADER);
    decipher.setAuthTag(sealed.subarray(nonceEnd, tagEnd));
    plaintext = Buffer.concat([decipher.update(sealed.subarray(tagEnd)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
  return parseJsonRecord(plaintext, isText);
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}
