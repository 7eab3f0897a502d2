import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { parseSettings, type Settings } from '../src/app/settings.ts';

export const defaultConfigFile = fileURLToPath(new URL('../config/dev.json', import.meta.url));

/** Reads and validates a settings file; the error names the file and the bad field. */
export async function readSettings(file: string): Promise<Settings> {
  const text = await readFile(file, 'utf8');
  try {
    return parseSettings(JSON.parse(text));
  } catch (error) {
    throw new Error(`${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}
