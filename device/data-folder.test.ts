import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFolderLayout, resolveDataFolder, type DataFolderOptions } from './data-folder.ts';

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
