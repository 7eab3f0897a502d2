import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

type Prefs = Record<string, unknown>;

function merge(into: Prefs, from: Prefs): Prefs {
  for (const [key, value] of Object.entries(from)) {
    const existing = into[key];
    into[key] =
      typeof value === 'object' && value !== null && typeof existing === 'object' && existing !== null
        ? merge(existing as Prefs, value as Prefs)
        : value;
  }
  return into;
}

/** The profile's preferences; a missing or unreadable file counts as empty, as Chromium itself treats it. */
async function readPrefs(file: string): Promise<Prefs> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return {};
    throw error;
  }
  try {
    const prefs: unknown = JSON.parse(text);
    return typeof prefs === 'object' && prefs !== null && !Array.isArray(prefs) ? (prefs as Prefs) : {};
  } catch {
    return {}; // Chromium drops a corrupt preferences file too
  }
}

// Chromium has no switch for the default text encoding; it is a profile preference. A phone's web
// view never offers to translate the page it shows.
const WEB_VIEW_PREFERENCES: Prefs = { intl: { charset_default: 'UTF-8' }, translate: { enabled: false } };

/**
 * Writes the web views' browser-wide defaults into a Chromium profile; call it before the browser
 * starts on that profile. Other preferences in the profile are kept.
 */
export async function applyWebViewProfileDefaults(userDataDir: string): Promise<void> {
  const dir = join(userDataDir, 'Default');
  const file = join(dir, 'Preferences');
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await writeFile(`${file}.tmp`, JSON.stringify(merge(await readPrefs(file), WEB_VIEW_PREFERENCES)));
  await rename(`${file}.tmp`, file);
}
