import type { Log } from '../platform/log.ts';
import type { PackageDetails } from '../platform/package-info.ts';

export interface AppConfigDeps {
  /** The package information, shared with the StorageService's `recordPackageInfo`. */
  readonly packageDetails: () => Promise<PackageDetails>;
  readonly log: Log;
}

/** What the backend needs to know about this installation; in memory only, the package values set by every `init`. */
export class AppConfig {
  static readonly UDID_P = '2146-';
  static readonly PACK_NAME_ANDROID = 'com.lorvexa.mobtap';
  static readonly PACK_NAME_IOS = 'com.ioslorvexa.mobtap';

  packName = '';
  appVersion = '';
  mingCheng = '';
  isFirstVersion = false;
  readonly channel = 'oppo';
  readonly appChannel = 'oppo';
  readonly isIOS = false;
  readonly isShowProtocol = true;

  constructor(private readonly deps: AppConfigDeps) {}

  /** Sets the values from the package information and prints them. Fails when that information is unavailable. */
  async init(): Promise<void> {
    const print = (line: string) => this.deps.log.console(line);
    print('-------------开始初始化AppConfig-------------');
    const details = await this.deps.packageDetails();
    this.packName = details.packageName;
    this.appVersion = details.version;
    this.mingCheng = details.appName;
    this.isFirstVersion = this.appVersion === '1.0.0';
    const rows: ReadonlyArray<[string, string | boolean]> = [
      ['编号 UDID_P 为 ', AppConfig.UDID_P],
      ['后端安卓包名 PACK_NAME_ANDROID 为 ', AppConfig.PACK_NAME_ANDROID],
      ['后端IOS包名 PACK_NAME_IOS 为 ', AppConfig.PACK_NAME_IOS],
      ['包名 packName 为 ', this.packName],
      ['应用版本 appVersion 为 ', this.appVersion],
      ['应用名称 mingCheng 为 ', this.mingCheng],
      ['渠道 appChannel 为 ', this.appChannel],
      ['是否为IOS系统 isIOS 为 ', this.isIOS],
      ['渠道 channel 为 ', this.channel],
      ['是否显示协议 isShowProtocol 为 ', this.isShowProtocol],
      ['是否为首次版本 isFirstVersion 为 ', this.isFirstVersion],
    ];
    for (const [label, value] of rows) print(`|          ${label}${String(value)}`);
    print('-------------初始化AppConfig完成-------------');
  }
}
