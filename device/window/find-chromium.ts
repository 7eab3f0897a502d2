import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The Chromium executable: the given setting when present, else the first known name on PATH.
 * Users' browsers may live anywhere, so nothing is assumed beyond PATH.
 */
export function findChromium(setting?: string, path = process.env.PATH ?? ''): string {
  const candidates = setting ? [setting] : path.split(delimiter).filter(Boolean).flatMap((dir) => NAMES.map((n) => join(dir, n)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here; try the next one
    }
  }
  throw new Error(
    setting
      ? `Chromium not found at ${setting} (set by --chromium or YULINGBAO_CHROMIUM)`
      : 'Chromium not found on PATH: install it (apt-get install chromium) or pass --chromium PATH',
  );
}

/** The flags that keep the browser off the network and quiet. */
export const OFFLINE_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-default-apps',
  '--no-default-browser-check',
];

/** The sandbox can only be turned off for root, who cannot run it. */
export function sandboxAllowed(): boolean {
  return process.getuid?.() !== 0;
}
