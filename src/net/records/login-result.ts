import { bool, record, text, withDefault, type RecordType } from '../json-codec.ts';
import { UserInfo } from './user-info.ts';

export const UserToken = record({
  token: text,
  imId: text,
  imSign: text,
  hasInitIm: bool,
});
export type UserToken = RecordType<typeof UserToken>;

export const ToolSwitch = record({
  hasBaseEntrance: withDefault(bool, false),
});
export type ToolSwitch = RecordType<typeof ToolSwitch>;

/** The `data` of the login answers. */
export const LoginResult = record({
  userVo: UserInfo,
  userTokenVo: UserToken,
  toolSwitchVo: ToolSwitch,
});
export type LoginResult = RecordType<typeof LoginResult>;
