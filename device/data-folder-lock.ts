import { mkdir, open, readFile, unlink } from 'node:fs/promises';
import path from 'node:path';

/** The file in the data folder that names the process of the device running on it. */
export const LOCK_FILE = 'device.lock';

export class DataFolderInUse extends Error {}

export interface DataFolderLock {
  readonly file: string;
  /** Gives the folder up; a lock another process has taken over since is left alone. */
  release(): Promise<void>;
}

function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, under another user.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function holder(file: string): Promise<number | undefined> {
  try {
    const text = await readFile(file, 'utf8');
    return /^\d+\n?$/.test(text) ? Number(text) : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/**
 * Claims the data folder for this process, making it (0700) if need be. One device per folder:
 * two would share one browser profile and write the same stores. A lock left by a process that
 * no longer runs is taken over.
 */
export async function lockDataFolder(root: string, pid = process.pid): Promise<DataFolderLock> {
  await mkdir(root, { recursive: true, mode: 0o700 });
  const file = path.join(root, LOCK_FILE);
  // A second round only after a stale lock was removed; a third means a race with another start.
  for (let attempt = 0; ; attempt++) {
    try {
      const handle = await open(file, 'wx', 0o600);
      try {
        await handle.writeFile(`${pid}\n`);
      } finally {
        await handle.close();
      }
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
    const owner = await holder(file);
    if (owner !== undefined && isRunning(owner)) {
      throw new DataFolderInUse(`the data folder ${root} is in use by another running device (process ${owner})`);
    }
    if (attempt === 2) throw new DataFolderInUse(`the data folder ${root} is being claimed by another device starting`);
    await unlink(file).catch((error: NodeJS.ErrnoException) => {
      if (error.code !== 'ENOENT') throw error;
    });
  }
  return {
    file,
    release: async () => {
      if ((await holder(file)) === pid) await unlink(file);
    },
  };
}
