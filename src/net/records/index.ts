export { UserInfo, UserLabel } from './user-info.ts';
export { LoginResult, ToolSwitch, UserToken } from './login-result.ts';
export {
  AdvertConfig,
  AppleUserInfo,
  LoadDataResult,
  QuantificationInfo,
  RemoteConfig,
  TailItem,
  TargetLink,
} from './load-data-result.ts';
export { JsonFieldError } from '../json-codec.ts';
