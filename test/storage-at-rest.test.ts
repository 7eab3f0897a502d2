import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { FilePreferences } from '../device/storage/file-preferences.ts';
import { FileSecureStorage } from '../device/storage/file-secure-storage.ts';
import { PackageInfoCache } from '../src/app/package-info-cache.ts';
import { KeyValueStoreProvider } from '../src/storage/key-value-store.ts';
import { StorageService } from '../src/storage/storage-service.ts';
import { useTempFolders } from './contracts/temp-folder.ts';
import { FakeDeviceInfo } from './fakes/fake-device-info.ts';
import { FakePackageInfo } from './fakes/fake-package-info.ts';
import { RecordingLog } from './fakes/recording-log.ts';

const tempFolder = useTempFolders();

/** A StorageService over the device's file-backed stores in `folder`, as after a fresh process start. */
async function startService(folder: string) {
  const log = new RecordingLog();
  const preferences = new FilePreferences({ file: path.join(folder, 'preferences.json'), log });
  const secureStorage = new FileSecureStorage({
    file: path.join(folder, 'secure.bin'),
    keyFile: path.join(folder, 'device.key'),
    log,
  });
  const service = new StorageService({
    stores: new KeyValueStoreProvider({ preferences, secureStorage, log }),
    log,
    deviceInfo: new FakeDeviceInfo(),
    packageDetails: new PackageInfoCache(new FakePackageInfo()).details,
  });
  return { service: await service.init(), log };
}

async function everyFileText(folder: string): Promise<string> {
  const names = await readdir(folder, { recursive: true, withFileTypes: true });
  const files = names.filter((entry) => entry.isFile()).map((entry) => path.join(entry.parentPath, entry.name));
  const contents = await Promise.all(files.map((file) => readFile(file)));
  return contents.map((bytes) => bytes.toString('latin1') + bytes.toString('utf8')).join('\n');
}

const credentials = {
  token: 'login-token-7f3a9c',
  wechat_app_secret: 'wechat-secret-51d2e8',
  configVo: '{"configVo":{"wechatAppSecret":"config-secret-a41b"}}',
};

describe('the StorageService on the device stores', () => {
  it('keeps credentials out of every file in clear, and reads everything back after a restart', async () => {
    const folder = await tempFolder();
    const first = await startService(folder);

    const written = await Promise.all([
      ...Object.entries(credentials).map(([key, value]) => first.service.setString(key, value)),
      first.service.setString('wechat_app_id', 'wx-app-id-plain'),
    ]);
    expect(written).toEqual([true, true, true, true]);

    const atRest = await everyFileText(folder);
    for (const secret of ['login-token-7f3a9c', 'wechat-secret-51d2e8', 'config-secret-a41b']) {
      expect(atRest).not.toContain(secret);
    }
    expect(atRest).toContain('wx-app-id-plain');

    const second = await startService(folder);
    for (const [key, value] of Object.entries(credentials)) expect(second.service.getString(key)).toBe(value);
    expect(second.service.getString('wechat_app_id')).toBe('wx-app-id-plain');
    expect(first.log.consoleLines.join('\n')).not.toMatch(/login-token|wechat-secret|config-secret/);
  });

  it('removes a credential left in clear in the preference file at the next start', async () => {
    const folder = await tempFolder();
    await writeFile(path.join(folder, 'preferences.json'), JSON.stringify({ hasOpened: true, token: 'login-token-7f3a9c' }));

    const { service } = await startService(folder);

    expect(service.getKeys()).toEqual(new Set(['hasOpened']));
    expect(await everyFileText(folder)).not.toContain('login-token-7f3a9c');
  });

  it('a clear leaves nothing for the next start, not even the copies of a damaged file', async () => {
    const folder = await tempFolder();
    const first = await startService(folder);
    await first.service.setString('token', 'tok');
    await first.service.setString('userInfo', '{"userId":12345}');
    await writeFile(path.join(folder, 'preferences.json'), '{"userInfo": "{\\"userId\\":12345}", "hasOpened": tr');
    const damaged = await startService(folder);
    expect(damaged.log.consoleLines.join('\n')).toContain('.corrupt-');

    await damaged.service.clear();

    const second = await startService(folder);
    expect(second.service.getKeys()).toEqual(new Set());
    expect(await everyFileText(folder)).not.toContain('12345');
  });
});

describe('a burst of writes through the StorageService on the device stores', () => {
  it('goes out in a few file writes, each call answered, the last value of every key kept', async () => {
    const folder = await tempFolder();
    const { service } = await startService(folder);
    const fileWrites = vi.spyOn(FilePreferences.prototype as unknown as { persist(): Promise<void> }, 'persist');
    onTestFinished(() => fileWrites.mockRestore());

    const writes: Array<Promise<boolean>> = [];
    for (let i = 0; i < 500; i++) writes.push(service.setString(`key${i % 50}`, `value ${i}`));
    expect(await Promise.all(writes)).toEqual(writes.map(() => true));

    // The first change starts a write; every later one joins the write after it.
    expect(fileWrites.mock.calls.length).toBeLessThanOrEqual(3);
    const reopened = await startService(folder);
    for (let k = 0; k < 50; k++) expect(reopened.service.getString(`key${k}`)).toBe(`value ${450 + k}`);
  });
});
