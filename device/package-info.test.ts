import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolders } from '../test/contracts/temp-folder.ts';
import { ManifestPackageInfo, defaultManifestFile } from './package-info.ts';

const tempFolder = useTempFolders();

describe('ManifestPackageInfo', () => {
  it('reports the app of the shipped manifest', async () => {
    expect(await new ManifestPackageInfo({ file: defaultManifestFile }).details()).toEqual({
      appName: '语灵宝通',
      packageName: 'com.lorvexa.mobtap',
      version: '1.0.0',
    });
  });

  it.each([
    ['a missing manifest', null, /ENOENT/],
    ['a manifest without version', '{"appName": "a", "packageName": "p"}', /"version" must be a non-empty text/],
    ['a manifest that is not JSON', 'appName=a', /is not valid JSON/],
  ])('fails on %s', async (_, content, message) => {
    const file = path.join(await tempFolder(), 'app-manifest.json');
    if (content !== null) await writeFile(file, content);
    await expect(new ManifestPackageInfo({ file }).details()).rejects.toThrow(message);
  });
});
