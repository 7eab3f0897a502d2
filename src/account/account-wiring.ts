import type { Shell } from '../app/main.ts';
import type { StartupRoutes } from '../app/startup-sequence.ts';
import type { Screen } from '../ui/screen.ts';
import type { AccountContext } from './account-context.ts';
import { enterWithAutoLogin } from './auto-login.ts';
import { LoginPage } from './login-page.ts';

/** The login screens' slice of the shell; `newHomePage` builds the screen every login ends on. */
export function accountContext(shell: Shell, newHomePage: () => Screen<unknown>): AccountContext {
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

/** Where the start-up sequence leads: the LoginPage, or the automatic login into the home screen. */
export function accountRoutes(context: AccountContext): StartupRoutes {
  return {
    newLoginPage: () => new LoginPage(context),
    enterWithAutoLogin: () => enterWithAutoLogin(context),
  };
}
