import { readdir, readFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

/** A value that must never be readable outside the process, with what it is. */
export interface Secret {
  readonly name: string;
  readonly value: string;
}

/** One place where a secret was found in the clear. */
export interface Exposure {
  readonly secret: string;
  /** "console line 12", "file logs/developer.log". */
  readonly where: string;
}

// Chromium keeps some of its strings in UTF-16, so both byte forms are searched.
function byteForms(value: string): Buffer[] {
  return [Buffer.from(value, 'utf8'), Buffer.from(value, 'utf16le')];
}

/** Every secret that occurs in the bytes. */
function secretsIn(bytes: Buffer, secrets: readonly Secret[]): Secret[] {
  return secrets.filter((secret) => byteForms(secret.value).some((needle) => bytes.includes(needle)));
}

/** Each line that holds a secret, by its number (from 1). */
export function scanLines(lines: readonly string[], secrets: readonly Secret[], source: string): Exposure[] {
  return lines.flatMap((line, index) =>
    secrets.filter((secret) => line.includes(secret.value)).map((secret) => ({ secret: secret.name, where: `${source} line ${index + 1}` })),
  );
}

/** Every regular file under `root`, as paths relative to it; links and sockets are not followed. */
export async function filesUnder(root: string): Promise<string[]> {
  const entries = await readdir(root, { recursive: true, withFileTypes: true });
  return entries.filter((entry) => entry.isFile()).map((entry) => relative(root, join(entry.parentPath, entry.name)));
}

/** Reads every file under `root` as bytes and names each one that holds a secret. */
export async function scanFolder(root: string, secrets: readonly Secret[]): Promise<{ files: number; exposures: Exposure[] }> {
  const files = await filesUnder(root);
  const exposures: Exposure[] = [];
  for (const file of files) {
    let bytes: Buffer;
    try {
      bytes = await readFile(join(root, file));
    } catch (error) {
      // The browser may drop a temporary file between the listing and the read.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') continue;
      throw error;
    }
    for (const secret of secretsIn(bytes, secrets)) exposures.push({ secret: secret.name, where: `file ${file}` });
  }
  return { files: files.length, exposures };
}
