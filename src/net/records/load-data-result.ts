import { bool, int, listOf, record, required, text, type RecordType } from '../json-codec.ts';

/** The `appleVo` of the start-up configuration; also a stored login of its own. */
export const AppleUserInfo = record({
  hasRegister: bool,
  userId: int,
  token: text,
});
export type AppleUserInfo = RecordType<typeof AppleUserInfo>;

export const RemoteConfig = record({
  internetSpeedUrl: text,
  onlineCallUrl: text,
  freezeHint: text,
  complaintContent: text,
  complaintTitle: text,
  content: text,
  title: text,
  teenagerState: int,
  wechatAppId: text,
  wechatAppSecret: text,
  qqAppId: text,
  qqAppKey: text,
  loginTypes: listOf(int),
  folderFileMaxNum: int,
  folderMaxNum: int,
  logoutTitle: text,
  logoutDesc: text,
  friendTip: text,
  location: text,
  locationIp: text,
  filingsContent: text,
});
export type RemoteConfig = RecordType<typeof RemoteConfig>;

/** `startUpAdVo` and `quitAdVo`. */
export const AdvertConfig = record({
  type: int,
  advertState: int,
  countdown: int,
  forceState: int,
  backFace: text,
  face: text,
});
export type AdvertConfig = RecordType<typeof AdvertConfig>;

export const TailItem = record({
  unloadTailId: int,
  icon: text,
  title: text,
  backFace: text,
  face: text,
});
export type TailItem = RecordType<typeof TailItem>;

export const TargetLink = record({
  targetName: required(text),
  targetUrl: required(text),
});
export type TargetLink = RecordType<typeof TargetLink>;

export const QuantificationInfo = record({
  faceId: int,
  developer: text,
  packName: text,
  appName: text,
  appVersion: text,
  updateTime: int,
  updateTimeStr: text,
  forceState: int,
  backFace: text,
  face: text,
  fullScreenState: int,
  targetVos: listOf(TargetLink),
});
export type QuantificationInfo = RecordType<typeof QuantificationInfo>;

/** The `data` of "/tool/ft/loadData". */
export const LoadDataResult = record({
  configVo: RemoteConfig,
  appleVo: AppleUserInfo,
  startUpAdVo: AdvertConfig,
  quitAdVo: AdvertConfig,
  tailVos: listOf(TailItem),
  quantificationVo: QuantificationInfo,
});
export type LoadDataResult = RecordType<typeof LoadDataResult>;
