import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach } from 'vitest';

/** A fresh temp folder per call, removed after the test. Call `useTempFolders` once in a test file. */
export function useTempFolders(): () => Promise<string> {
  const made: string[] = [];
  afterEach(async () => {
    await Promise.all(made.splice(0).map((folder) => rm(folder, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 })));
  });
  return async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'yulingbao-'));
    made.push(folder);
    return folder;
  };
}
