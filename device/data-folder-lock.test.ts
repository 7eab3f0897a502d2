import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderInUse, LOCK_FILE, lockDataFolder } from './data-folder-lock.ts';

let base: string;
beforeEach(async () => {
  base = await mkdtemp(join(tmpdir(), 'lock-'));
});
afterEach(async () => {
  await rm(base, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
async function endedPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await once(child, 'exit');
  return child.pid!;
}

describe('lockDataFolder', () => {
  it('makes the folder and names this process in a file only its user can read', async () => {
    const root = join(base, 'phone');
    const lock = await lockDataFolder(root);
    expect(await readFile(lock.file, 'utf8')).toBe(`${process.pid}\n`);
    expect((await stat(lock.file)).mode & 0o777).toBe(0o600);
    expect((await stat(root)).mode & 0o777).toBe(0o700);
  });

  it('refuses a folder a running device holds, in one line, and gives it up on release', async () => {
    const first = await lockDataFolder(base);
    const refusal = lockDataFolder(base);
    await expect(refusal).rejects.toThrow(DataFolderInUse);
    await expect(refusal).rejects.toThrow(new RegExp(`^the data folder ${base} is in use by another running device \\(process ${process.pid}\\)$`));
    await first.release();
    const second = await lockDataFolder(base);
    expect(await readFile(second.file, 'utf8')).toBe(`${process.pid}\n`);
  });

  it('refuses a folder held by another process that runs', async () => {
    await writeFile(join(base, LOCK_FILE), `${process.ppid}\n`);
    await expect(lockDataFolder(base)).rejects.toThrow(`(process ${process.ppid})`);
  });

  it.each<[string, () => Promise<string>]>([
    ['a process that has ended', async () => `${await endedPid()}\n`],
    ['no readable pid', async () => 'garbage'],
    ['nothing', async () => ''],
  ])('takes over a lock left by %s', async (_, content) => {
    await writeFile(join(base, LOCK_FILE), await content());
    const lock = await lockDataFolder(base);
    expect(await readFile(lock.file, 'utf8')).toBe(`${process.pid}\n`);
  });

  it('leaves a lock alone on release once another process has taken it over', async () => {
    const lock = await lockDataFolder(base);
    await writeFile(lock.file, `${process.ppid}\n`);
    await lock.release();
    expect(await readFile(lock.file, 'utf8')).toBe(`${process.ppid}\n`);
  });

  it('fails plainly when the folder cannot be made', async () => {
    await writeFile(join(base, 'file'), '');
    await expect(lockDataFolder(join(base, 'file', 'phone'))).rejects.toThrow(/ENOTDIR/);
  });
});
