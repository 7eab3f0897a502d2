import path from 'node:path';

export interface DataFolderOptions {
  /** The folder chosen by setting; wins over everything else. */
  readonly dataDir?: string;
  readonly env: NodeJS.ProcessEnv;
  readonly home: string;
}

const APP_FOLDER = 'yulingbao';

/** The device's data folder: the setting, else the XDG data home, else ~/.local/share. */
export function resolveDataFolder({ dataDir, env, home }: DataFolderOptions): string {
  if (dataDir) return path.resolve(dataDir);
  const xdgDataHome = env.XDG_DATA_HOME;
  // The XDG rules say a relative value is invalid and must be ignored.
  if (xdgDataHome && path.isAbsolute(xdgDataHome)) return path.join(xdgDataHome, APP_FOLDER);
  return path.join(home, '.local', 'share', APP_FOLDER);
}

export interface DataFolderLayout {
  readonly root: string;
  readonly preferencesFile: string;
  readonly secureFile: string;
  readonly keyFile: string;
  readonly cacheDir: string;
  /** The application's temporary directory, inside the cache. */
  readonly tempDir: string;
  readonly profileFile: string;
  readonly browserProfileDir: string;
  readonly developerLogFile: string;
}

export function dataFolderLayout(root: string): DataFolderLayout {
  const cacheDir = path.join(root, 'cache');
  return {
    root,
    preferencesFile: path.join(root, 'preferences.json'),
    secureFile: path.join(root, 'secure-storage.bin'),
    keyFile: path.join(root, 'keystore', 'device.key'),
    cacheDir,
    tempDir: path.join(cacheDir, 'tmp'),
    profileFile: path.join(root, 'device-profile.json'),
    browserProfileDir: path.join(root, 'browser-profile'),
    developerLogFile: path.join(root, 'logs', 'developer.log'),
  };
}
