import { describe, expect, it } from 'vitest';
import type { Files } from '../../src/platform/files.ts';

const bytes = (text: string) => new TextEncoder().encode(text);

/** What every Files must do, checked alike on the fake and on the device's files. */
export function describeFilesContract(name: string, setup: () => Promise<Files>): void {
  describe(`${name} (Files contract)`, () => {
    it('gives the same temporary directory each time', async () => {
      const files = await setup();
      const first = await files.temporaryDirectory();
      expect(first).toEqual(expect.any(String));
      expect(await files.temporaryDirectory()).toBe(first);
    });

    it('writes a file that then exists, and replaces it on a second write', async () => {
      const files = await setup();
      const path = `${await files.temporaryDirectory()}/tts_0123.mp3`;
      expect(await files.exists(path)).toBe(false);
      await files.writeFile(path, bytes('first'));
      await files.writeFile(path, bytes('second'));
      expect(await files.exists(path)).toBe(true);
    });

    it('writes an empty file', async () => {
      const files = await setup();
      const path = `${await files.temporaryDirectory()}/empty.mp3`;
      await files.writeFile(path, new Uint8Array());
      expect(await files.exists(path)).toBe(true);
    });

    it('renames a file over an earlier one, and fails to rename one that is not there', async () => {
      const files = await setup();
      const dir = await files.temporaryDirectory();
      await files.writeFile(`${dir}/a.mp3.part`, bytes('new'));
      await files.writeFile(`${dir}/a.mp3`, bytes('old'));
      await files.rename(`${dir}/a.mp3.part`, `${dir}/a.mp3`);
      expect(await files.exists(`${dir}/a.mp3.part`)).toBe(false);
      expect(await files.exists(`${dir}/a.mp3`)).toBe(true);
      await expect(files.rename(`${dir}/a.mp3.part`, `${dir}/b.mp3`)).rejects.toThrow();
    });

    it('deletes a file, and fails to delete one that is not there', async () => {
      const files = await setup();
      const path = `${await files.temporaryDirectory()}/a.mp3`;
      await files.writeFile(path, bytes('a'));
      await files.delete(path);
      expect(await files.exists(path)).toBe(false);
      await expect(files.delete(path)).rejects.toThrow();
    });
  });
}
