import { randomBytes } from 'node:crypto';
import type { DevStore, UserRow } from './store.ts';

export function newToken(): string {
  return randomBytes(24).toString('hex');
}

function describeTime(ms: number): string {
  return new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
}

/** The `userVo` record of a user, every member with the type the app reads. */
export function userVo(user: UserRow): Record<string, unknown> {
  return {
    userId: user.id,
    imId: `im${user.id}`,
    nick: user.nick,
    face: '',
    sex: 0,
    sign: '',
    userLabels: [],
    labelList: [],
    photoList: [],
    loginTime: user.login_at,
    loginTimeDesc: describeTime(user.login_at),
    createTime: user.created_at,
    createTimeDesc: describeTime(user.created_at),
    greetState: 0,
  };
}

/** Opens a fresh session for the user, in place of the `renewing` one if given, and answers the `LoginResult` the app stores. */
export function loginResult(store: DevStore, user: UserRow, now: number, renewing?: string): Record<string, unknown> {
  const token = newToken();
  if (renewing === undefined) store.openSession(token, user.id, now);
  else store.renewSession(renewing, token, now);
  return {
    userVo: userVo(user),
    userTokenVo: { token, imId: `im${user.id}`, imSign: '', hasInitIm: false },
    toolSwitchVo: { hasBaseEntrance: false },
  };
}
