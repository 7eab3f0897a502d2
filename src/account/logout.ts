import type { AppRoot } from '../app/app-root.ts';
import { errorText } from '../shared/error-text.ts';
import { Palette } from '../app/palette.ts';
import { showConfirmDialog } from '../dialogs/confirm-dialog.ts';
import type { ApiClient } from '../net/api-client.ts';
import { BackendPath } from '../net/backend-contract.ts';
import type { Log } from '../platform/log.ts';
import type { ExpiringFileCache } from '../storage/expiring-file-cache.ts';
import type { StorageService } from '../storage/storage-service.ts';
import type { UserStorageManager } from '../storage/user-storage-manager.ts';
import { text } from '../ui/elements.ts';
import type { OneAtATime } from './one-at-a-time.ts';

/** What leaving and deleting the account need of the shell. */
export interface AccountActionContext {
  readonly root: Pick<AppRoot, 'scale' | 'showDialog' | 'resetToPage' | 'newStartPage'>;
  readonly notices: { show(message: string): void };
  readonly users: Pick<UserStorageManager, 'clearUserInfo'>;
  readonly fileCache: Pick<ExpiringFileCache, 'clearFileCache'>;
  /** The StorageService of the moment. */
  readonly storage: () => Pick<StorageService, 'clear'>;
  /** The ApiClient of the moment. */
  readonly api: () => Pick<ApiClient, 'post'>;
  readonly log: Log;
}

/** The home page's wipe of its web view's data. */
export type ClearBrowserData = () => Promise<void>;

interface AccountDialogTexts {
  readonly title: string;
  readonly body: string;
  /** The left, beige button, which carries the action out. */
  readonly actionLabel: string;
}

export const LOGOUT_DIALOG: AccountDialogTexts = {
  title: '退出登录',
  body: '您确定要退出当前账户吗？应用缓存的数据将被清空。',
  actionLabel: '退出',
};

export const DELETE_ACCOUNT_DIALOG: AccountDialogTexts = {
  title: '注销账号',
  body: '您确定要注销当前账户吗？确认后，所有相关数据将被清空。',
  actionLabel: '确认',
};

/** The right, red button of both dialogs; it only closes. */
export const THINK_AGAIN_LABEL = '再想一下';
export const LOGGED_OUT_NOTICE = '退出登录成功';
export const ACCOUNT_DELETED_NOTICE = '注销账号成功';
export const DELETE_FAILED_NOTICE = '注销账号失败';

function showAccountDialog(context: AccountActionContext, texts: AccountDialogTexts, action: () => Promise<void>): Promise<void> {
  const { scaleFont: font } = context.root.scale;
  return showConfirmDialog(context, {
    title: texts.title,
    content: text(texts.body, { size: font(14), color: Palette.lightBrown }, 'center'),
    withSecondary: true,
    secondaryLabel: texts.actionLabel,
    secondaryAction: action,
    primaryLabel: THINK_AGAIN_LABEL,
    primaryAction: () => {},
  });
}

/**
 * Leaves the shell as a fresh installation finds it: browser data, user, file cache and the whole
 * store, then a new StartPage as the only screen. The store reads empty before that page asks for
 * "hasOpened".
 */
async function clearAccountData(context: AccountActionContext, clearBrowserData: ClearBrowserData): Promise<void> {
  const { log } = context;
  // Runs interleaved with the local clearing; its failure ends in the log only.
  const browserDataCleared = clearBrowserData().catch((error: unknown) => log.console(`❌ 浏览器数据清除失败：${errorText(error)}`));
  context.users.clearUserInfo();
  await context.fileCache.clearFileCache();
  context
    .storage()
    .clear()
    .catch((error: unknown) => log.console(`❌ 清除StorageService数据失败：${errorText(error)}`));
  // Replacing the screens disposes of the home page's web view, which would cut the wipe short.
  await browserDataCleared;
  context.root.resetToPage(context.root.newStartPage());
}

/** Asks for confirmation, then logs out locally: no backend call. Completes when the dialog has closed. */
export function logout(context: AccountActionContext, clearBrowserData: ClearBrowserData): Promise<void> {
  return showAccountDialog(context, LOGOUT_DIALOG, async () => {
    await clearAccountData(context, clearBrowserData);
    context.notices.show(LOGGED_OUT_NOTICE);
  });
}

/**
 * Asks for confirmation, then asks the backend to delete the account; only an accepted answer
 * clears anything. A confirmation while `deletions` has one on its way sends nothing: the home
 * page stays usable during the request and can open the dialog again. Completes when the dialog
 * has closed.
 */
export function deleteAccount(context: AccountActionContext, clearBrowserData: ClearBrowserData, deletions: OneAtATime): Promise<void> {
  return showAccountDialog(context, DELETE_ACCOUNT_DIALOG, () =>
    deletions.run(async () => {
      try {
        await context.api().post(BackendPath.deleteAccount);
      } catch (error) {
        context.log.console(`注销账号失败：${errorText(error)}`);
        context.notices.show(DELETE_FAILED_NOTICE);
        return;
      }
      await clearAccountData(context, clearBrowserData);
      context.notices.show(ACCOUNT_DELETED_NOTICE);
    }),
  );
}
