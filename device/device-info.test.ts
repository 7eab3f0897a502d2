import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempFolders } from '../test/contracts/temp-folder.ts';
import { ProfileDeviceInfo } from './device-info.ts';

const tempFolder = useTempFolders();

describe('ProfileDeviceInfo', () => {
  it('makes a new Android 13 phone on first start and keeps it', async () => {
    const file = path.join(await tempFolder(), 'device-profile.json');
    const made = await new ProfileDeviceInfo({ file }).androidInfo();
    expect(made).toEqual({
      sdkInt: 33,
      release: '13',
      model: expect.any(String),
      buildId: expect.stringMatching(/^[A-Z0-9]{4}\.\d{6}\.\d{3}$/),
      serial: expect.stringMatching(/^[A-Z0-9]{16}$/),
    });
    expect(JSON.parse(await readFile(file, 'utf8'))).toEqual(made);
    expect(await new ProfileDeviceInfo({ file }).androidInfo()).toEqual(made);
  });

  it('gives every new phone its own serial and build id', async () => {
    const [a, b] = await Promise.all(
      [1, 2].map(async () => new ProfileDeviceInfo({ file: path.join(await tempFolder(), 'p.json') }).androidInfo()),
    );
    expect(a!.serial).not.toBe(b!.serial);
    expect(a!.buildId).not.toBe(b!.buildId);
  });

  it('makes one phone when asked twice at once on first start', async () => {
    const info = new ProfileDeviceInfo({ file: path.join(await tempFolder(), 'p.json') });
    const [a, b] = await Promise.all([info.androidInfo(), info.androidInfo()]);
    expect(a).toEqual(b);
  });

  it('emulates the phone of a hand-edited profile', async () => {
    const file = path.join(await tempFolder(), 'p.json');
    const old = { sdkInt: 25, release: '7.1.2', model: 'Old Phone', buildId: 'N2G47H', serial: 'ABC123' };
    await writeFile(file, JSON.stringify(old));
    expect(await new ProfileDeviceInfo({ file }).androidInfo()).toEqual(old);
  });

  const malformed: ReadonlyArray<readonly [string, string, RegExp]> = [
    ['not JSON', '{"sdkInt": 33,', /is not valid JSON/],
    ['an array', '[33]', /must hold a JSON object/],
    ['an SDK level as text', '{"sdkInt": "33", "release": "13", "model": "m", "buildId": "b", "serial": "s"}', /"sdkInt" must be a positive whole number/],
    ['no serial', '{"sdkInt": 33, "release": "13", "model": "m", "buildId": "b"}', /"serial" must be a non-empty text/],
    ['a numeric release', '{"sdkInt": 33, "release": 13, "model": "m", "buildId": "b", "serial": "s"}', /"release" must be a non-empty text/],
  ];
  it.each(malformed)('fails with a clear message on a profile with %s, and leaves the file alone', async (_, content, message) => {
    const file = path.join(await tempFolder(), 'p.json');
    await writeFile(file, content);
    const info = new ProfileDeviceInfo({ file });
    await expect(info.androidInfo()).rejects.toThrow(message);
    await expect(info.androidInfo()).rejects.toThrow(`device profile ${file}`);
    expect(await readFile(file, 'utf8')).toBe(content);
  });
});
