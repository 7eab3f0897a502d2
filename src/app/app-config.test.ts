import { describe, expect, it } from 'vitest';
import { FakePackageInfo } from '../../test/fakes/fake-package-info.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { openStorage } from '../../test/storage-harness.ts';
import { AppConfig } from './app-config.ts';
import { PackageInfoCache } from './package-info-cache.ts';

function appConfig(packageInfo = new FakePackageInfo()) {
  const log = new RecordingLog();
  const config = new AppConfig({ packageDetails: new PackageInfoCache(packageInfo).details, log });
  return { config, log, packageInfo };
}

describe('AppConfig', () => {
  it('has the fixed constants and channel values', () => {
    const { config } = appConfig();

    expect([AppConfig.UDID_P, AppConfig.PACK_NAME_ANDROID, AppConfig.PACK_NAME_IOS]).toEqual([
      '2146-',
      'com.lorvexa.mobtap',
      'com.ioslorvexa.mobtap',
    ]);
    expect([config.channel, config.appChannel, config.isIOS, config.isShowProtocol]).toEqual(['oppo', 'oppo', false, true]);
  });

  it('init sets the package values and prints the framed block line by line', async () => {
    const { config, log } = appConfig(
      new FakePackageInfo({ appName: '语灵宝通', packageName: 'com.lorvexa.mobtap.beta', version: '1.0.0' }),
    );

    await config.init();

    expect([config.packName, config.appVersion, config.mingCheng, config.isFirstVersion]).toEqual([
      'com.lorvexa.mobtap.beta',
      '1.0.0',
      '语灵宝通',
      true,
    ]);
    expect(log.consoleLines).toEqual([
      '-------------开始初始化AppConfig-------------',
      '|          编号 UDID_P 为 2146-',
      '|          后端安卓包名 PACK_NAME_ANDROID 为 com.lorvexa.mobtap',
      '|          后端IOS包名 PACK_NAME_IOS 为 com.ioslorvexa.mobtap',
      '|          包名 packName 为 com.lorvexa.mobtap.beta',
      '|          应用版本 appVersion 为 1.0.0',
      '|          应用名称 mingCheng 为 语灵宝通',
      '|          渠道 appChannel 为 oppo',
      '|          是否为IOS系统 isIOS 为 false',
      '|          渠道 channel 为 oppo',
      '|          是否显示协议 isShowProtocol 为 true',
      '|          是否为首次版本 isFirstVersion 为 true',
      '-------------初始化AppConfig完成-------------',
    ]);
    expect(log.developerLines).toEqual([]);
  });

  it.each([
    ['1.0.0', true],
    ['1.0.1', false],
    ['1.0', false],
    [' 1.0.0', false],
  ])('version "%s" makes isFirstVersion %s', async (version, expected) => {
    const { config, log } = appConfig(new FakePackageInfo({ version }));

    await config.init();

    expect(config.isFirstVersion).toBe(expected);
    expect(log.consoleLines).toContain(`|          是否为首次版本 isFirstVersion 为 ${expected}`);
  });

  it('fails after its first line when the package information is unavailable', async () => {
    const { config, log } = appConfig(new FakePackageInfo(new Error('no manifest')));

    await expect(config.init()).rejects.toThrow('no manifest');

    expect(log.consoleLines).toEqual(['-------------开始初始化AppConfig-------------']);
  });

  it('asks the platform for the package once per process, shared with recordPackageInfo', async () => {
    const { packages, packageInfo, service, log } = await openStorage();
    const config = new AppConfig({ packageDetails: packages.details, log });

    await config.init();
    await config.init();
    await service.recordPackageInfo();

    expect(packageInfo.calls).toBe(1);
  });

  it('a later init can succeed after the package information was unavailable once', async () => {
    const packageInfo = new FakePackageInfo();
    const answer = packageInfo.details.bind(packageInfo);
    packageInfo.details = () => Promise.reject(new Error('not yet'));
    const { config } = appConfig(packageInfo);

    await expect(config.init()).rejects.toThrow('not yet');
    packageInfo.details = answer;

    await config.init();
    expect(config.packName).toBe('com.lorvexa.mobtap');
  });
});
