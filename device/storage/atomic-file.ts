import { constants } from 'node:fs';
import { copyFile, mkdir, open, readdir, readFile, rename, rm, stat } from 'node:fs/promises';
import path from 'node:path';

/** The data folder belongs to the phone's user alone: files 0600, folders 0700. */
export const OWNER_ONLY_FILE = 0o600;
export const OWNER_ONLY_FOLDER = 0o700;

/**
 * Replaces `file`, readable by its owner only, so that a crash at any moment leaves either the old
 * or the new content: the bytes go to a temp file that is flushed, renamed over the target, and the
 * folder is flushed so that the rename itself survives a power loss.
 */
export async function writeFileAtomically(file: string, data: Uint8Array | string): Promise<void> {
  const folder = path.dirname(file);
  await mkdir(folder, { recursive: true, mode: OWNER_ONLY_FOLDER });
  const temp = `${file}.tmp`;
  const handle = await open(temp, 'w', OWNER_ONLY_FILE);
  try {
    // A temp file left by a killed run keeps its old mode; the target must not inherit it.
    await handle.chmod(OWNER_ONLY_FILE);
    await handle.writeFile(data);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await rename(temp, file);
  await syncFolder(folder);
}

async function syncFolder(folder: string): Promise<void> {
  const handle = await open(folder, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** The file's bytes, or null when there is no such file. */
export async function readIfPresent(file: string): Promise<Buffer | null> {
  try {
    return await readFile(file);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** Renames a file that cannot be read to a timestamped name beside it, so that nothing is lost; answers that name. */
export async function moveAside(file: string): Promise<string> {
  const stamp = asideStamp();
  let target = `${file}${ASIDE}${stamp}`;
  for (let n = 1; await exists(target); n++) target = `${file}${ASIDE}${stamp}-${n}`;
  await rename(file, target);
  return target;
}

/**
 * Copies a file that cannot be read to a timestamped name beside it and answers that name. The file
 * itself stays in place, so that a kill before it is replaced finds it damaged again, never missing.
 */
export async function copyAside(file: string): Promise<string> {
  const stamp = asideStamp();
  for (let n = 0; ; n++) {
    const target = n === 0 ? `${file}${ASIDE}${stamp}` : `${file}${ASIDE}${stamp}-${n}`;
    try {
      await copyFile(file, target, constants.COPYFILE_EXCL);
      return target;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
}

/** Deletes every copy that `moveAside` or `copyAside` kept of `file`. */
export async function removeAsideCopies(file: string): Promise<void> {
  const folder = path.dirname(file);
  const prefix = `${path.basename(file)}${ASIDE}`;
  let names: string[];
  try {
    names = await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return;
    throw error;
  }
  const copies = names.filter((name) => name.startsWith(prefix));
  await Promise.all(copies.map((name) => rm(path.join(folder, name), { force: true })));
}

const ASIDE = '.corrupt-';

function asideStamp(): string {
  return new Date().toISOString().replace(/[:.]/g, '-');
}

async function exists(file: string): Promise<boolean> {
  try {
    await stat(file);
    return true;
  } catch (error) {
    if (isMissing(error)) return false;
    throw error;
  }
}

export function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}
