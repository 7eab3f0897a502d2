import { describe, expect, it } from 'vitest';
import { FakeDeviceInfo } from '../../test/fakes/fake-device-info.ts';
import { FakePackageInfo } from '../../test/fakes/fake-package-info.ts';
import { MemoryPreferences } from '../../test/fakes/memory-preferences.ts';
import { openStorage, settle, storageHarness } from '../../test/storage-harness.ts';
import { CommonName, StorageNotReadyError, StorageService } from './storage-service.ts';

/** Preferences whose persists never finish, to show what a caller sees before the platform answers. */
class StalledPreferences extends MemoryPreferences {
  override set(): Promise<boolean> {
    return new Promise(() => undefined);
  }
  override clear(): Promise<boolean> {
    return new Promise(() => undefined);
  }
}

describe('StorageService', () => {
  it('names the login keys', () => {
    expect(CommonName).toEqual({ userInfo: 'userInfo', userId: 'userId', token: 'token' });
  });

  it('init opens the store, logs its line and answers the service itself', async () => {
    const { service, log } = storageHarness({ plain: { appVersion: '1.0.0' } });

    await expect(service.init()).resolves.toBe(service);

    expect(log.consoleLines).toEqual(['StorageService初始化本地存储管理器']);
    expect(service.getString('appVersion')).toBe('1.0.0');
  });

  it('init fails when the platform store cannot be opened', async () => {
    const { service, preferences, log } = storageHarness();
    preferences.load = () => Promise.reject(new Error('disk gone'));

    await expect(service.init()).rejects.toThrow('disk gone');
    expect(log.consoleLines).toEqual([]);
  });

  it.each<[string, (s: StorageService) => unknown]>([
    ['getString', (s) => s.getString('token')],
    ['getKeys', (s) => s.getKeys()],
    ['setString', (s) => s.setString('a', 'b')],
    ['setInt', (s) => s.setInt('a', 1)],
    ['remove', (s) => s.remove('a')],
    ['setStrings', (s) => s.setStrings([['a', 'b']])],
    ['clear', (s) => s.clear()],
  ])('%s fails before init', async (_name, operation) => {
    const { service } = storageHarness();

    await expect(async () => operation(service)).rejects.toThrow(StorageNotReadyError);
  });

  it.each([
    ['an absent key with no default', 'missing', undefined, ''],
    ['an absent key with the default "{}"', 'missing', '{}', '{}'],
    ['a stored text, ignoring the default', 'unknown', '{}', '13'],
    ['a stored empty text', 'userInfo', 'x', ''],
  ])('getString of %s', async (_case, key, fallback, expected) => {
    const { service } = await openStorage({ plain: { unknown: '13', userInfo: '' } });

    expect(service.getString(key, fallback)).toBe(expected);
  });

  it.each([
    ['boolean', 'hasOpened'],
    ['integer', 'sdkVersion'],
  ])('getString of a %s entry fails with a TypeError', async (_type, key) => {
    const { service } = await openStorage({ plain: { hasOpened: true, sdkVersion: 26 } });

    expect(() => service.getString(key)).toThrow(TypeError);
  });

  it('a value written is read back at once, before the platform has stored it', async () => {
    const { service, preferences } = await openStorage({ preferences: new StalledPreferences() });

    void service.setString('appVersion', '1.0.1');
    void service.setString(CommonName.token, 'tok');

    expect(service.getString('appVersion')).toBe('1.0.1');
    expect(service.getString(CommonName.token)).toBe('tok');
    expect(preferences.entries.size).toBe(0);
  });

  it('setString and setInt answer true once persisted', async () => {
    const { service, preferences } = await openStorage();

    await expect(service.setString('deviceModel', 'Pixel')).resolves.toBe(true);
    await expect(service.setInt('sdkVersion', 34)).resolves.toBe(true);

    expect(preferences.entries.get('sdkVersion')).toBe(34);
    expect(preferences.entries.get('deviceModel')).toBe('Pixel');
  });

  it('setStrings stores texts and removes keys in both stores, readable at once, answering true once persisted', async () => {
    const { service, preferences, secureStorage } = await openStorage({ plain: { appleUserInfo: '{}' }, credentials: { token: 'old' } });

    const stored = service.setStrings([
      [CommonName.userInfo, '{"userId":7}'],
      [CommonName.token, null],
      ['appleUserInfo', null],
    ]);

    expect(service.getKeys()).toEqual(new Set([CommonName.userInfo]));
    await expect(stored).resolves.toBe(true);
    expect([...preferences.entries]).toEqual([[CommonName.userInfo, '{"userId":7}']]);
    expect(secureStorage.entries.size).toBe(0);
  });

  it.each([1.5, Number.NaN, 2 ** 60])('setInt refuses %s, which is no 64-bit integer it can keep exactly', async (value) => {
    const { service } = await openStorage();

    await expect(service.setInt('sdkVersion', value)).rejects.toThrow(TypeError);
    expect(service.getKeys().has('sdkVersion')).toBe(false);
  });

  it('getKeys is empty on a fresh installation and then lists what the consent stored', async () => {
    const { service, stores } = await openStorage();
    expect(service.getKeys()).toEqual(new Set());

    void (await stores.open()).set('hasOpened', true);

    expect(service.getKeys()).toEqual(new Set(['hasOpened']));
  });

  it('getKeys lists plain and credential keys alike', async () => {

    const used = await openStorage({ plain: { hasOpened: true }, credentials: { token: 't' } });
    expect(used.service.getKeys()).toEqual(new Set(['hasOpened', 'token']));
  });

  it('removing an absent key completes and changes nothing', async () => {
    const { service, preferences } = await openStorage({ plain: { hasOpened: true } });

    await expect(service.remove('missing')).resolves.toBe(true);

    expect(service.getKeys()).toEqual(new Set(['hasOpened']));
    expect(preferences.entries.get('hasOpened')).toBe(true);
  });

  it('remove covers credential entries', async () => {
    const { service, secureStorage } = await openStorage({ credentials: { token: 't' } });

    await service.remove(CommonName.token);

    expect(service.getString(CommonName.token, 'none')).toBe('none');
    expect(secureStorage.entries.has('token')).toBe(false);
  });

  it('clear, not awaited, leaves every key absent for the next read, the StartPage check included', async () => {
    const { service, stores, preferences } = await openStorage({
      preferences: new StalledPreferences({ hasOpened: true, appVersion: '1.0.0' }),
      credentials: { token: 't' },
    });

    void service.clear();

    expect(service.getKeys().size).toBe(0);
    expect(service.getString('appVersion', 'default')).toBe('default');
    expect((await stores.open()).get('hasOpened')).toBeUndefined();
    expect(preferences.entries.get('hasOpened')).toBe(true);
  });

  it('clear logs its line only after the platform has been asked to remove everything', async () => {
    const { service, log, preferences, secureStorage } = await openStorage({
      plain: { hasOpened: true },
      credentials: { wechat_app_secret: 's' },
    });

    const cleared = service.clear();
    expect(log.consoleLines).not.toContain('清除所有StorageService数据成功');
    await cleared;

    expect(log.consoleLines.at(-1)).toBe('清除所有StorageService数据成功');
    expect(preferences.entries.size).toBe(0);
    expect(secureStorage.entries.size).toBe(0);
  });

  it('a later instance over the same provider shares the store with every other user', async () => {
    const { service: first, stores, newService } = await openStorage();
    const store = await stores.open();
    void store.set('hasOpened', true);
    void first.setString('tts_cache_map', '{}');

    const second = await newService().init();
    void second.clear();

    expect(store.get('hasOpened')).toBeUndefined();
    expect(first.getKeys().size).toBe(0);
  });

  it('credentials come back after a restart and never reach the plain store', async () => {
    const before = await openStorage();
    await before.service.setString('wechat_app_secret', 'app-secret');

    const after = await openStorage({ preferences: before.preferences, secureStorage: before.secureStorage });

    expect(after.service.getString('wechat_app_secret')).toBe('app-secret');
    expect([...before.preferences.entries.values()]).not.toContain('app-secret');
  });
});

describe('recordDeviceInfo', () => {
  it.each([
    [26, 'BUILD.26', 'buildId'],
    [33, 'BUILD.26', 'buildId'],
    [25, 'SERIAL25', 'serial'],
    [21, 'SERIAL25', 'serial'],
  ] as const)('SDK level %i stores %s, the %s, as deviceId', async (sdkInt, expectedId, _member) => {
    const deviceInfo = new FakeDeviceInfo({ sdkInt, release: '8.0', model: 'M1', buildId: 'BUILD.26', serial: 'SERIAL25' });
    const { service, preferences, log } = await openStorage({ deviceInfo });

    await service.recordDeviceInfo();
    await settle();

    expect(preferences.writes).toEqual([
      ['set', 'sdkVersion', sdkInt],
      ['set', 'unknown', '8.0'],
      ['set', 'deviceModel', 'M1'],
      ['set', 'deviceId', expectedId],
    ]);
    expect(log.consoleLines.at(-1)).toBe(`加载android版本${sdkInt}信息成功`);
  });

  it('keeps the entries of an earlier launch and prints nothing when the device cannot be read', async () => {
    const deviceInfo = new FakeDeviceInfo(new Error('no profile'));
    const { service, log } = await openStorage({ deviceInfo, plain: { unknown: '12', deviceId: 'OLD' } });

    await expect(service.recordDeviceInfo()).resolves.toBeUndefined();

    expect(service.getString('unknown')).toBe('12');
    expect(service.getString('deviceId')).toBe('OLD');
    expect(log.consoleLines).toEqual(['StorageService初始化本地存储管理器']);
  });

  it('does not wait for the writes, which are readable at once', async () => {
    const { service } = await openStorage({ preferences: new StalledPreferences() });

    await service.recordDeviceInfo();

    expect(service.getString('unknown')).toBe('13');
    expect(service.getString('deviceId')).toBe('TQ3A.230805.001');
  });

  it('asks the platform once per service and once more for a new service', async () => {
    const { service, newService, deviceInfo } = await openStorage();

    await service.recordDeviceInfo();
    await service.recordDeviceInfo();
    expect(deviceInfo.calls).toBe(1);

    await (await newService().init()).recordDeviceInfo();
    expect(deviceInfo.calls).toBe(2);
  });

  it('completes without writing before init', async () => {
    const { service, preferences } = storageHarness();

    await expect(service.recordDeviceInfo()).resolves.toBeUndefined();
    await expect(service.recordPackageInfo()).resolves.toBeUndefined();
    expect(preferences.writes).toEqual([]);
  });
});

describe('recordPackageInfo', () => {
  it('stores package name, version and display name in order and prints its line', async () => {
    const packageInfo = new FakePackageInfo({ appName: '语灵宝通', packageName: 'com.lorvexa.mobtap', version: '1.2.0' });
    const { service, preferences, log } = await openStorage({ packageInfo });

    await service.recordPackageInfo();
    await settle();

    expect(preferences.writes).toEqual([
      ['set', 'packageName', 'com.lorvexa.mobtap'],
      ['set', 'appVersion', '1.2.0'],
      ['set', 'mingcheng', '语灵宝通'],
    ]);
    expect(log.consoleLines.at(-1)).toBe('保存包com.lorvexa.mobtap信息成功');
  });

  it('reuses the package information the process already has', async () => {
    const { service, packages, packageInfo } = await openStorage();

    await packages.details();
    await service.recordPackageInfo();

    expect(packageInfo.calls).toBe(1);
  });

  it('ends silently when the package information is unavailable', async () => {
    const packageInfo = new FakePackageInfo(new Error('no manifest'));
    const { service, log } = await openStorage({ packageInfo, plain: { appVersion: '0.9.0' } });

    await expect(service.recordPackageInfo()).resolves.toBeUndefined();

    expect(service.getString('appVersion')).toBe('0.9.0');
    expect(log.consoleLines).toEqual(['StorageService初始化本地存储管理器']);
  });
});
