import { randomBytes } from 'node:crypto';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { literal } from '../../test/contracts/patterns.ts';
import { useTempFolders } from '../../test/contracts/temp-folder.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { FileSecureStorage } from './file-secure-storage.ts';

const tempFolder = useTempFolders();

const secretToken = 'TOKEN-7f3a9c51-do-not-leak';
const secretAppSecret = 'APPSECRET-b24e-do-not-leak';

async function storageIn() {
  const folder = await tempFolder();
  const file = path.join(folder, 'secure-storage.bin');
  const keyFile = path.join(folder, 'keystore', 'device.key');
  const open = (log = new RecordingLog()) => ({ log, store: new FileSecureStorage({ file, keyFile, log }) });
  return { folder, file, keyFile, open };
}

async function filesUnder(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
}

describe('FileSecureStorage at rest', () => {
  it('keeps the device key and the sealed file readable by their owner only', async () => {
    const { file, keyFile, open } = await storageIn();
    await open().store.write('token', secretToken);
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect((await readFile(keyFile)).length).toBe(32);
  });

  it('writes no credential in clear to any file or log line', async () => {
    const { folder, open } = await storageIn();
    const { log, store } = open();
    await store.write('token', secretToken);
    await store.write('wechat_app_secret', secretAppSecret);
    await store.write('configVo', JSON.stringify({ secret: secretAppSecret }));
    for (const file of await filesUnder(folder)) {
      const bytes = await readFile(file);
      for (const secret of [secretToken, secretAppSecret]) {
        expect(bytes.includes(Buffer.from(secret)), `${secret} in ${file}`).toBe(false);
        expect(bytes.includes(Buffer.from(secret).toString('base64')), `${secret} as base64 in ${file}`).toBe(false);
      }
    }
    expect(log.consoleLines.join('\n')).not.toContain('do-not-leak');
  });

  it('seals every write with a fresh nonce', async () => {
    const { file, open } = await storageIn();
    const { store } = open();
    await store.write('token', secretToken);
    const first = await readFile(file);
    await store.write('token', secretToken);
    expect((await readFile(file)).equals(first)).toBe(false);
  });
});

type Damage = (paths: { file: string; keyFile: string }) => Promise<void>;

const flipByte = (at: (length: number) => number): Damage => async ({ file }) => {
  const bytes = await readFile(file);
  const index = at(bytes.length);
  bytes[index] = bytes[index]! ^ 0x01;
  await writeFile(file, bytes);
};

describe('FileSecureStorage that cannot read its file', () => {
  const damages: ReadonlyArray<readonly [string, Damage, RegExp]> = [
    ['the device key is missing', ({ keyFile }) => rm(keyFile), /its device key is missing/],
    ['the key belongs to another device', ({ keyFile }) => writeFile(keyFile, randomBytes(32)), /does not decrypt/],
    ['a ciphertext byte was changed', flipByte((length) => length - 1), /does not decrypt/],
    ['a nonce byte was changed', flipByte(() => 6), /does not decrypt/],
    ['the header was changed', flipByte(() => 0), /does not decrypt/],
    ['the file was cut short', async ({ file }) => writeFile(file, (await readFile(file)).subarray(0, 20)), /does not decrypt/],
    ['the file is empty', ({ file }) => writeFile(file, ''), /does not decrypt/],
  ];

  it.each(damages)('reads no credentials when %s, keeps the file aside and recovers', async (_, damage, reason) => {
    const { folder, file, keyFile, open } = await storageIn();
    await open().store.write('token', secretToken);
    await damage({ file, keyFile });
    const damaged = await readFile(file);

    const { log, store } = open();
    expect(await store.readAll()).toEqual(new Map());
    const aside = (await readdir(folder)).filter((name) => name.startsWith('secure-storage.bin.corrupt-'));
    expect(aside).toHaveLength(1);
    const asidePath = path.join(folder, aside[0]!);
    expect((await readFile(asidePath)).equals(damaged)).toBe(true);
    expect(log.consoleLines).toEqual([
      expect.stringMatching(literal`^secure storage: ${file} cannot be read: .*; kept as ${asidePath}; credentials are absent$`),
    ]);
    expect(log.consoleLines[0]).toMatch(reason);

    // The user logs in again; the next start reads that login without a word on the console.
    expect(await store.write('token', 'fresh')).toBe(true);
    const next = open();
    expect(await next.store.readAll()).toEqual(new Map([['token', 'fresh']]));
    expect(next.log.consoleLines).toEqual([]);
  });

  it('sets a damaged device key aside with the file it cannot open', async () => {
    const { folder, keyFile, open } = await storageIn();
    await open().store.write('token', secretToken);
    await writeFile(keyFile, 'short');

    const { log, store } = open();
    expect(await store.readAll()).toEqual(new Map());
    expect(log.consoleLines[0]).toMatch(literal`^secure storage: the device key ${keyFile} is damaged; kept as ${keyFile}\\.corrupt-`);
    expect(log.consoleLines[1]).toMatch(/its device key is missing/);
    expect(await readdir(path.dirname(keyFile))).toEqual([expect.stringMatching(/^device\.key\.corrupt-/)]);

    expect(await store.write('token', 'fresh')).toBe(true);
    expect((await readFile(keyFile)).length).toBe(32);
    expect(await open().store.readAll()).toEqual(new Map([['token', 'fresh']]));
    expect((await readdir(folder)).filter((name) => name.includes('.corrupt-'))).toHaveLength(1);
  });

  it('deletes the copies it kept of a damaged file and key when every credential is deleted', async () => {
    const { folder, keyFile, open } = await storageIn();
    await open().store.write('token', secretToken);
    await writeFile(keyFile, 'short');
    const { store } = open();
    await store.write('token', 'fresh');
    expect((await readdir(folder, { recursive: true })).filter((name) => name.includes('.corrupt-'))).toHaveLength(2);

    expect(await store.deleteAll()).toBe(true);
    expect((await readdir(folder, { recursive: true })).sort()).toEqual(['keystore', 'keystore/device.key', 'secure-storage.bin']);
  });

  it('opens empty, without a word, when there is a key but no file yet', async () => {
    const { file, open } = await storageIn();
    const { store } = open();
    await store.write('token', secretToken);
    await rm(file);
    const next = open();
    expect(await next.store.readAll()).toEqual(new Map());
    expect(next.log.consoleLines).toEqual([]);
  });
});
