import type { LoadingOverlay } from '../app/loading-overlay.ts';
import type { ApiClient } from '../net/api-client.ts';
import { BackendPath } from '../net/backend-contract.ts';
import { LoginResult } from '../net/records/index.ts';
import type { Log } from '../platform/log.ts';
import type { UserStorageManager } from '../storage/user-storage-manager.ts';
import type { Screen } from '../ui/screen.ts';

export const LOGGING_IN_STATUS = '登录中...';
export const LOGIN_FAILED_NOTICE = '登录失败，请稍后重试';

/** What the automatic login needs: the stored login and the backend of the moment. */
export interface AutoLoginContext {
  readonly users: Pick<UserStorageManager, 'getUserInfo' | 'hasReadableLogin' | 'saveUser'>;
  readonly api: () => Pick<ApiClient, 'post'>;
  readonly log: Log;
}

/** What the entry to the home screen needs besides. */
export interface EntryContext extends AutoLoginContext {
  readonly root: { readonly overlay: Pick<LoadingOverlay, 'show' | 'dismiss'>; resetToPage(screen: Screen<unknown>): void };
  readonly notices: { show(message: string): void };
  readonly newHomePage: () => Screen<unknown>;
}

/** Renews the stored login with the backend; nothing when any step fails (the ApiClient logs its own lines). */
export async function autoLogin(context: AutoLoginContext): Promise<LoginResult | undefined> {
  try {
    const userId = context.users.getUserInfo()?.userId ?? 0;
    context.log.console(`从UserStorageManager.getUserInfo()获取用户${userId}自动登录`);
    const envelope = await context.api().post(BackendPath.autoLogin, { userId });
    return LoginResult.fromJson(envelope['data']);
  } catch {
    return undefined;
  }
}

/**
 * Every way into the home screen: renews the stored login, stores it and shows the home page as
 * the only screen. On failure the current screen stays, with a notice. Never fails; answers whether
 * the home screen came.
 */
export async function enterWithAutoLogin(context: EntryContext): Promise<boolean> {
  const { users, root, notices } = context;
  if (!users.hasReadableLogin()) return false;
  void root.overlay.show(LOGGING_IN_STATUS);
  const result = await autoLogin(context);
  if (!result?.userVo) {
    root.overlay.dismiss();
    notices.show(LOGIN_FAILED_NOTICE);
    return false;
  }
  users.saveUser(result.userTokenVo?.token, result.userVo);
  root.overlay.dismiss();
  root.resetToPage(context.newHomePage());
  return true;
}
