import { errorText } from '../shared/error-text.ts';
import type { Log } from '../platform/log.ts';
import type { JsonValue } from '../platform/json.ts';
import { AppleUserInfo, UserInfo } from '../net/records/index.ts';
import { CommonName, type StorageService } from './storage-service.ts';

const APPLE_USER_INFO = 'appleUserInfo';
export const UNREADABLE_LOGIN = '已保存的登录信息无法读取，按未登录处理：';

export interface UserStorageManagerDeps {
  /** The process-wide StorageService of the moment. */
  readonly storage: () => StorageService;
  readonly log: Log;
}

/** Remembers who is logged in: the stored user record, id and token, and the record of this process. */
export class UserStorageManager {
  private cachedUser: UserInfo | undefined;
  /** The stored texts last reported as unreadable, so that each is reported once. */
  private reportedUnreadable: string | undefined;

  constructor(private readonly deps: UserStorageManagerDeps) {}

  /** The cached user, else the stored one (decoded afresh each call). Fails on a malformed stored record. */
  getUserInfo(): UserInfo | undefined {
    return this.cachedUser ?? this.readRecord(CommonName.userInfo, UserInfo);
  }

  getAppleUserInfo(): AppleUserInfo | undefined {
    return this.readRecord(APPLE_USER_INFO, AppleUserInfo);
  }

  isLoggedIn(): boolean {
    return this.getUserInfo() !== undefined || this.getAppleUserInfo() !== undefined;
  }

  /**
   * `isLoggedIn` for the callers that must not fail: a stored record that cannot be read counts as no
   * login, with one console line for each such record.
   */
  hasReadableLogin(): boolean {
    try {
      return this.isLoggedIn();
    } catch (error) {
      const stored = this.storedRecordTexts();
      if (stored !== this.reportedUnreadable) {
        this.reportedUnreadable = stored;
        this.deps.log.console(`${UNREADABLE_LOGIN}${errorText(error)}`);
      }
      return false;
    }
  }

  /**
   * Stores the user; without a token, the token of an earlier login stays. The record, the id and
   * the token are stored as one piece, so that a crash never pairs the record of one login with the
   * token of another.
   */
  saveUser(token: string | null | undefined, user: UserInfo): void {
    const storage = this.deps.storage();
    const userId = JSON.stringify(user.userId ?? null);
    const hasToken = token !== undefined && token !== null;
    this.cachedUser = user;
    void storage.setStrings([
      [CommonName.userInfo, JSON.stringify(UserInfo.toJson(user))],
      [CommonName.userId, userId],
      ...(hasToken ? [[CommonName.token, token] as const] : []),
    ]);
    this.deps.log.console(`保存用户${userId}信息到CommonName.userInfo`);
    this.deps.log.console(`保存用户${userId}信息到CommonName.userId`);
    if (hasToken) this.deps.log.console(`保存用户${userId}token到CommonName.token`);
  }

  clearUserInfo(): void {
    const keys = [CommonName.userInfo, CommonName.token, CommonName.userId, APPLE_USER_INFO];
    void this.deps.storage().setStrings(keys.map((key) => [key, null] as const));
    this.cachedUser = undefined;
    this.deps.log.console('清除用户信息成功');
  }

  private storedRecordTexts(): string {
    const storage = this.deps.storage();
    return JSON.stringify([storage.getString(CommonName.userInfo), storage.getString(APPLE_USER_INFO)]);
  }

  private readRecord<T>(key: string, codec: { fromJson(json: JsonValue | undefined): T }): T | undefined {
    const text = this.deps.storage().getString(key);
    if (text === '') return undefined;
    // fromJson rejects anything but an object.
    return codec.fromJson(JSON.parse(text) as JsonValue);
  }
}
