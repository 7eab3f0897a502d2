import type { AccountContext } from '../account/account-context.ts';
import { enterWithAutoLogin } from '../account/auto-login.ts';
import { LoginPage } from '../account/login-page.ts';
import { deleteAccount, logout, type AccountActionContext, type ClearBrowserData } from '../account/logout.ts';
import { OneAtATime } from '../account/one-at-a-time.ts';
import type { DialogContext } from '../dialogs/confirm-dialog.ts';
import { showCollectedInfoDialog, showContactDialog } from '../dialogs/info-dialogs.ts';
import { privacyConsentBehaviour } from '../dialogs/privacy-consent.ts';
import type { Screen } from '../ui/screen.ts';
import { BridgeDispatcher } from '../web/bridge-dispatcher.ts';
import { routeLink, type LinkRoutingOptions } from '../web/link-routing.ts';
import { WebHomePage } from '../web/web-home-page.ts';
import type { Shell } from './shell.ts';
import type { StartPageBehaviour } from './start-page.ts';
import type { StartupRoutes } from './startup-sequence.ts';

// The app's road, consent → start-up → login → home, and the slice of the shell each feature gets.

/** The dialogs' slice of the shell. */
export function dialogContextOf(shell: Shell): DialogContext {
  const { root, notices, agreements, settings } = shell;
  return { root, notices, agreements, settings, clipboard: shell.platform.clipboard };
}

/** The login screens' slice of the shell; `newHomePage` builds the screen every login ends on. */
export function accountContextOf(shell: Shell, newHomePage: () => Screen<unknown>): AccountContext {
  const { platform, root, notices, agreements, users, services, settings } = shell;
  return {
    root,
    notices,
    agreements,
    users,
    api: services.apiClient,
    storage: services.storageService,
    log: platform.log,
    crypto: platform.crypto,
    assets: platform.assets,
    settings,
    now: () => Date.now(),
    newHomePage,
  };
}

/** What leaving and deleting the account get of the shell. */
export function accountActionContextOf(shell: Shell): AccountActionContext {
  const { root, notices, users, fileCache, services, platform } = shell;
  return { root, notices, users, fileCache, storage: services.storageService, api: services.apiClient, log: platform.log };
}

/** Where the start-up sequence leads: the LoginPage, or the automatic login into the home screen. */
export function accountRoutes(context: AccountContext): StartupRoutes {
  return {
    newLoginPage: () => new LoginPage(context),
    enterWithAutoLogin: () => enterWithAutoLogin(context),
  };
}

/**
 * The links' dialogs and pages on the shell; the account actions wipe the home page's browser data,
 * and `deletions` keeps the home page to one deletion request at a time.
 */
export function homeLinkRoutes(shell: Shell, clearBrowserData: ClearBrowserData, deletions: OneAtATime): LinkRoutingOptions {
  const dialogs = dialogContextOf(shell);
  const account = accountActionContextOf(shell);
  return {
    log: shell.platform.log,
    contact: () => showContactDialog(dialogs),
    logout: () => logout(account, clearBrowserData),
    deleteAccount: () => deleteAccount(account, clearBrowserData, deletions),
    collected: () => showCollectedInfoDialog(dialogs),
    openAgreement: (title) => shell.agreements.openAgreement(title),
  };
}

/** The home page on the shell's services: its bridge, the speech service's home initialisation and the navigation check. */
export function newWebHomePage(shell: Shell): WebHomePage {
  const { platform, root, settings, tts } = shell;
  const bridge = new BridgeDispatcher({
    handlerName: settings.bridgeHandlerName,
    clipboard: platform.clipboard,
    overlay: root.overlay,
    translator: shell.translation,
    speech: tts,
    log: platform.log,
  });
  const deletions = new OneAtATime();
  const page: WebHomePage = new WebHomePage({
    server: shell.serverManager,
    overlay: root.overlay,
    log: platform.log,
    scale: root.scale,
    display: platform.display,
    bridge,
    homeInitialisation: () => tts.homeInitialisation(),
    shouldOverrideNavigation: (url) => routeLink(url, homeLinkRoutes(shell, () => page.clearBrowserData(), deletions)),
  });
  return page;
}

/** The first-run flow of the application: consent, start-up, login, and the home screen at the end. */
export function firstRunConsent(shell: Shell): StartPageBehaviour {
  return privacyConsentBehaviour(shell, accountRoutes(accountContextOf(shell, () => newWebHomePage(shell))));
}
