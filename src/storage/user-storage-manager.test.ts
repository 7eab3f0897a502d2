import { describe, expect, it } from 'vitest';
import { UserInfo } from '../net/records/index.ts';
import { openStorage, settle, type StorageHarnessOptions } from '../../test/storage-harness.ts';
import { UserStorageManager } from './user-storage-manager.ts';

async function userStore(options: StorageHarnessOptions = {}) {
  const harness = await openStorage(options);
  const users = new UserStorageManager({ storage: () => harness.service, log: harness.log });
  harness.log.consoleLines.length = 0;
  return { ...harness, users };
}

const user = UserInfo.fromJson({ userId: 12345, nick: '小王', labelList: ['a'] });

describe('UserStorageManager.saveUser', () => {
  it('stores the record, id and token and logs each write', async () => {
    const { users, service, secureStorage, preferences, log } = await userStore();

    users.saveUser('tok-1', user);

    expect(JSON.parse(service.getString('userInfo'))).toEqual(UserInfo.toJson(user));
    expect(service.getString('userId')).toBe('12345');
    expect(service.getString('token')).toBe('tok-1');
    expect(log.consoleLines).toEqual([
      '保存用户12345信息到CommonName.userInfo',
      '保存用户12345信息到CommonName.userId',
      '保存用户12345token到CommonName.token',
    ]);
    await settle();
    expect([...secureStorage.entries]).toEqual([['token', 'tok-1']]);
    expect(preferences.entries.has('token')).toBe(false);
    expect(preferences.writes).toEqual([
      ['set', 'userInfo', JSON.stringify(UserInfo.toJson(user))],
      ['set', 'userId', '12345'],
    ]);
  });

  it('stores the login as one piece: one whose plain half the disk refused comes back whole at the next start', async () => {
    const { users, preferences, secureStorage } = await userStore({ plain: { userInfo: '{"userId":1}', userId: '1' }, credentials: { token: 'tok-0' } });
    preferences.refuseWrites = true;

    users.saveUser('tok-1', user);
    await settle();
    expect(secureStorage.entries.get('token')).toBe('tok-1');
    preferences.refuseWrites = false;

    const restarted = await userStore({ preferences, secureStorage });
    expect(restarted.users.getUserInfo()).toEqual(user);
    expect(restarted.service.getString('userId')).toBe('12345');
    expect(restarted.service.getString('token')).toBe('tok-1');
  });

  it('writes "null" as the id of a record without userId', async () => {
    const { users, service, log } = await userStore();

    users.saveUser(undefined, UserInfo.fromJson({ nick: 'guest' }));

    expect(service.getString('userId')).toBe('null');
    expect(log.consoleLines).toEqual(['保存用户null信息到CommonName.userInfo', '保存用户null信息到CommonName.userId']);
  });

  it.each([undefined, null])('without a token (%s) keeps the token of an earlier login', async (token) => {
    const { users, service } = await userStore({ credentials: { token: 'earlier' } });

    users.saveUser(token, user);

    expect(service.getString('token')).toBe('earlier');
  });

  it('makes the user logged in at once, returning the very record it was given', async () => {
    const { users } = await userStore();

    users.saveUser('t', user);

    expect(users.isLoggedIn()).toBe(true);
    expect(users.getUserInfo()).toBe(user);
  });
});

describe('UserStorageManager reading', () => {
  it('after a restart decodes the stored record afresh on every call', async () => {
    const stored = JSON.stringify(UserInfo.toJson(user));
    const { users } = await userStore({ plain: { userInfo: stored } });

    const first = users.getUserInfo();
    const second = users.getUserInfo();

    expect(first).toEqual(user);
    expect(second).toEqual(first);
    expect(second).not.toBe(first);
  });

  it.each([
    ['nothing stored', {}, false],
    ['an empty userInfo', { userInfo: '' }, false],
    ['a stored user', { userInfo: '{"userId":7}' }, true],
    ['only an appleUserInfo', { appleUserInfo: '{"userId":7,"token":"a"}' }, true],
    ['an empty appleUserInfo', { userInfo: '', appleUserInfo: '' }, false],
  ])('with %s isLoggedIn is %s', async (_case, plain, expected) => {
    const { users } = await userStore({ plain });

    expect(users.isLoggedIn()).toBe(expected);
  });

  it('serves an appleUserInfo without a user record', async () => {
    const { users } = await userStore({ plain: { appleUserInfo: '{"hasRegister":true,"userId":7.9,"token":"a"}' } });

    expect(users.getUserInfo()).toBeUndefined();
    expect(users.getAppleUserInfo()).toEqual({ hasRegister: true, userId: 7, token: 'a' });
  });

  it.each([
    ['not JSON', 'userInfo', '{oops', SyntaxError],
    ['a JSON list', 'userInfo', '[]', /expected an object/],
    ['a JSON text', 'userInfo', '"x"', /expected an object/],
    ['a member of the wrong type', 'userInfo', '{"userId":"12345"}', /userId: expected a number/],
    ['an apple record of the wrong type', 'appleUserInfo', '{"hasRegister":"yes"}', /hasRegister: expected a boolean/],
  ])('a stored record that is %s fails the reading and isLoggedIn', async (_case, key, text, failure) => {
    const { users } = await userStore({ plain: { [key]: text } });

    expect(() => users.isLoggedIn()).toThrow(failure);
  });
});

describe('UserStorageManager.clearUserInfo', () => {
  it('removes the four login keys at once, forgets the user and logs', async () => {
    const { users, service, log, preferences, secureStorage } = await userStore({
      plain: { appleUserInfo: '{"userId":1}', hasOpened: true, deviceId: 'D' },
    });
    users.saveUser('tok', user);
    log.consoleLines.length = 0;

    users.clearUserInfo();

    expect(users.isLoggedIn()).toBe(false);
    expect(users.getUserInfo()).toBeUndefined();
    expect(service.getKeys()).toEqual(new Set(['hasOpened', 'deviceId']));
    expect(log.consoleLines).toEqual(['清除用户信息成功']);
    await settle();
    expect(preferences.writes.filter(([change]) => change === 'remove')).toEqual([
      ['remove', 'userInfo'],
      ['remove', 'userId'],
      ['remove', 'appleUserInfo'],
    ]);
    expect(secureStorage.entries.has('token')).toBe(false);
  });
});
