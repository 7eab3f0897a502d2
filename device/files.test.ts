import { mkdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolders } from '../test/contracts/temp-folder.ts';
import { DeviceFiles } from './files.ts';

const tempFolder = useTempFolders();

describe('DeviceFiles', () => {
  it('makes the temporary directory when first asked for it', async () => {
    const tempDir = path.join(await tempFolder(), 'cache', 'tmp');
    expect(await new DeviceFiles({ tempDir }).temporaryDirectory()).toBe(tempDir);
    expect((await stat(tempDir)).isDirectory()).toBe(true);
  });

  it('stores exactly the bytes written, replacing a longer earlier file', async () => {
    const files = new DeviceFiles({ tempDir: await tempFolder() });
    const file = path.join((await files.temporaryDirectory())!, 'tts_a.mp3');
    await files.writeFile(file, new Uint8Array([1, 2, 3, 4, 5]));
    await files.writeFile(file, new Uint8Array([9, 8]));
    expect([...(await readFile(file))]).toEqual([9, 8]);
  });

  it('does not take a directory for a file', async () => {
    const files = new DeviceFiles({ tempDir: await tempFolder() });
    const folder = path.join((await files.temporaryDirectory())!, 'sub');
    await mkdir(folder);
    expect(await files.exists(folder)).toBe(false);
    await expect(files.delete(folder)).rejects.toThrow();
  });
});
