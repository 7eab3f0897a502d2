import { readdir, rm } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { ScreenSize } from '../src/platform/display.ts';
import { LOCK_FILE } from './data-folder-lock.ts';

export interface DeviceCommand {
  readonly dataDir?: string;
  readonly configFile?: string;
  readonly debug: boolean;
  readonly headless: boolean;
  readonly reset: boolean;
  readonly screen: ScreenSize;
  /** Device pixels per logical pixel of the window (screenshots at 2 can be read at full size). */
  readonly scale: number;
  readonly chromium?: string;
}

export type ParsedCommand = { readonly kind: 'run'; readonly command: DeviceCommand } | { readonly kind: 'help' };

export const DEFAULT_SCREEN: ScreenSize = { width: 390, height: 844 };
/** The smallest phone the screens are laid out for. */
export const SMALLEST_SCREEN: ScreenSize = { width: 320, height: 568 };
export const MAX_SCALE = 4;

export const USAGE = `npm start -- [options]   the emulated phone with 语灵宝通

  --data-dir DIR   the phone's data folder (default: $XDG_DATA_HOME/yulingbao, else ~/.local/share/yulingbao)
  --config FILE    the settings file (default: config/dev.json)
  --debug          write the developer log (stderr and logs/developer.log in the data folder)
  --headless       no visible window (the default when there is no display)
  --reset          wipe the data folder first, as a reinstall would
  --screen WxH     the phone's screen in logical pixels, portrait, at least 320x568 (default: 390x844)
  --scale N        device pixels per logical pixel, 1 to 4 (default: 1)
  --chromium PATH  the Chromium executable (default: $YULINGBAO_CHROMIUM, else found on PATH)
  --help           the list of options`;

function screenSize(value: string): ScreenSize {
  const match = /^(\d{2,5})x(\d{2,5})$/.exec(value);
  if (!match) throw new Error(`--screen wants WIDTHxHEIGHT, such as 390x844, not "${value}"`);
  const [width, height] = [Number(match[1]), Number(match[2])];
  if (width > height) throw new Error('--screen must be portrait: the width may not exceed the height');
  const { width: minWidth, height: minHeight } = SMALLEST_SCREEN;
  if (width < minWidth || height < minHeight) {
    throw new Error(`--screen must be at least ${minWidth}x${minHeight}, the smallest phone the app is laid out for, not "${value}"`);
  }
  return { width, height };
}

function scaleFactor(value: string): number {
  const scale = Number(value);
  if (!/^\d+(\.\d+)?$/.test(value) || scale < 1 || scale > MAX_SCALE) throw new Error(`--scale wants a number from 1 to ${MAX_SCALE}, such as 2, not "${value}"`);
  return scale;
}

/** Node's own words for an option it does not know, with the way to the list of options. */
function readArgs(args: readonly string[]) {
  try {
    return parseArgs({
      args: [...args],
      strict: true,
      allowPositionals: false,
      options: {
        'data-dir': { type: 'string' },
        config: { type: 'string' },
        debug: { type: 'boolean', default: false },
        headless: { type: 'boolean', default: false },
        reset: { type: 'boolean', default: false },
        screen: { type: 'string' },
        scale: { type: 'string' },
        chromium: { type: 'string' },
        help: { type: 'boolean', default: false },
      },
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message.split('\n')[0]}; npm start -- --help lists the options`);
  }
}

/** Reads the command line; fails with a message for the user on anything it does not know. */
export function parseCommand(args: readonly string[], env: NodeJS.ProcessEnv): ParsedCommand {
  const { values } = readArgs(args);
  if (values.help) return { kind: 'help' };
  const hasDisplay = Boolean(env.DISPLAY || env.WAYLAND_DISPLAY);
  const chromium = values.chromium ?? env.YULINGBAO_CHROMIUM;
  // npm runs the script from the package folder; a relative path means the folder npm was called from.
  const fromCaller = (path: string) => (env.INIT_CWD ? resolve(env.INIT_CWD, path) : path);
  return {
    kind: 'run',
    command: {
      ...(values['data-dir'] ? { dataDir: fromCaller(values['data-dir']) } : {}),
      ...(values.config ? { configFile: fromCaller(values.config) } : {}),
      ...(chromium ? { chromium: fromCaller(chromium) } : {}),
      debug: values.debug,
      headless: values.headless || !hasDisplay,
      reset: values.reset,
      screen: values.screen ? screenSize(values.screen) : DEFAULT_SCREEN,
      scale: values.scale ? scaleFactor(values.scale) : 1,
    },
  };
}

/**
 * Wipes the phone's data folder, as a reinstall would, but for the lock of the device that runs
 * on it. Refuses the root and the home folder themselves and any parent of home, which a
 * mistyped --data-dir could name.
 */
export async function resetDataFolder(dataDir: string, home: string): Promise<void> {
  const target = resolve(dataDir);
  let folder = resolve(home);
  for (;;) {
    if (folder === target) throw new Error(`refusing to wipe ${target}: it holds your home folder`);
    const parent = dirname(folder);
    if (parent === folder) break;
    folder = parent;
  }
  let entries: string[];
  try {
    entries = await readdir(target);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw error;
  }
  for (const entry of entries.filter((name) => name !== LOCK_FILE)) await rm(join(target, entry), { recursive: true, force: true });
}
