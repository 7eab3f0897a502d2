import { constants } from 'node:fs';
import { lstat, readdir, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolders } from '../test/contracts/temp-folder.ts';
import { dataFolderLayout, resolveDataFolder, type DataFolderOptions } from './data-folder.ts';
import { ProfileDeviceInfo } from './device-info.ts';
import { DeviceFiles } from './files.ts';
import { DeviceLog } from './log.ts';
import { FilePreferences } from './storage/file-preferences.ts';
import { FileSecureStorage } from './storage/file-secure-storage.ts';

describe('resolveDataFolder', () => {
  const cases: ReadonlyArray<readonly [string, DataFolderOptions, string]> = [
    ['the setting wins', { dataDir: '/srv/phone', env: { XDG_DATA_HOME: '/xdg' }, home: '/home/u' }, '/srv/phone'],
    ['then the XDG data home', { env: { XDG_DATA_HOME: '/xdg' }, home: '/home/u' }, '/xdg/yulingbao'],
    ['then the home folder', { env: {}, home: '/home/u' }, '/home/u/.local/share/yulingbao'],
    ['an empty XDG data home counts as unset', { env: { XDG_DATA_HOME: '' }, home: '/home/u' }, '/home/u/.local/share/yulingbao'],
    ['a relative XDG data home is ignored', { env: { XDG_DATA_HOME: 'rel' }, home: '/home/u' }, '/home/u/.local/share/yulingbao'],
  ];
  it.each(cases)('%s', (_, options, expected) => {
    expect(resolveDataFolder(options)).toBe(expected);
  });

  it('makes a relative setting absolute', () => {
    expect(resolveDataFolder({ dataDir: 'phone', env: {}, home: '/home/u' })).toBe(path.resolve('phone'));
  });
});

describe('dataFolderLayout', () => {
  it('keeps every file inside the root and the temp folder inside the cache', () => {
    const layout = dataFolderLayout('/d');
    const { root, tempDir, cacheDir, ...rest } = layout;
    expect(root).toBe('/d');
    expect(path.dirname(tempDir)).toBe(cacheDir);
    for (const place of [cacheDir, ...Object.values(rest)]) expect(place.startsWith('/d/')).toBe(true);
    expect(new Set(Object.values(layout)).size).toBe(Object.values(layout).length);
  });
});

describe('the data folder on disk', () => {
  const tempFolder = useTempFolders();

  async function modesUnder(root: string): Promise<Map<string, number>> {
    const modes = new Map([[root, (await stat(root)).mode]]);
    for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
      const place = path.join(entry.parentPath, entry.name);
      modes.set(place, (await lstat(place)).mode);
    }
    return modes;
  }

  const describeMode = (place: string, mode: number) =>
    `${place || '(root)'}: ${(mode & constants.S_IFMT) === constants.S_IFDIR ? 'folder' : 'file'} ${(mode & 0o777).toString(8)}`;

  it('keeps every file and folder that the device writes to its owner', async () => {
    const layout = dataFolderLayout(path.join(await tempFolder(), 'phone'));
    const log = new DeviceLog({ debug: true, developerLogFile: layout.developerLogFile, stderr: () => {} });
    log.developer('\n响应数据: {"code":1000}');
    const preferences = new FilePreferences({ file: layout.preferencesFile, log });
    // A temp file that a killed run left behind with a wide mode must not hand it on.
    await writeFile(`${layout.preferencesFile}.tmp`, '', { mode: 0o666 });
    await preferences.set('hasOpened', true);
    await preferences.set('deviceId', 'TQ3A.230805.001');
    await new FileSecureStorage({ file: layout.secureFile, keyFile: layout.keyFile, log }).write('token', 't');
    await new ProfileDeviceInfo({ file: layout.profileFile }).androidInfo();
    const files = new DeviceFiles({ tempDir: layout.tempDir });
    await files.writeFile(path.join((await files.temporaryDirectory())!, 'tts_a.mp3'), new Uint8Array([1]));

    const modes = await modesUnder(layout.root);
    const found = [...modes].map(([place, mode]) => describeMode(path.relative(layout.root, place), mode));
    const ownerOnly = [...modes].map(([place, mode]) =>
      describeMode(path.relative(layout.root, place), (mode & ~0o777) | ((mode & constants.S_IFMT) === constants.S_IFDIR ? 0o700 : 0o600)),
    );
    expect(found).toEqual(ownerOnly);
    expect([...modes.keys()].map((place) => path.relative(layout.root, place)).sort()).toEqual(
      ['', 'cache', 'cache/tmp', 'cache/tmp/tts_a.mp3', 'device-profile.json', 'keystore', 'keystore/device.key',
        'logs', 'logs/developer.log', 'preferences.json', 'preferences.json.bak', 'secure-storage.bin'].sort(),
    );
  });
});
