import { readFileSync } from 'node:fs';
import { parseSettings, type Settings } from '../../src/app/settings.ts';

/** The development settings file, as the app reads it. */
export const devSettings: Settings = parseSettings(
  JSON.parse(readFileSync(new URL('../../config/dev.json', import.meta.url), 'utf8')) as unknown,
);
