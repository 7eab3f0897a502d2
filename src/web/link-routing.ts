import { errorText } from '../shared/error-text.ts';
import type { Log } from '../platform/log.ts';
import type { NavigationDecision } from '../platform/web-view.ts';

/** What a link of the web application asks the shell to open. */
export type LinkAction =
  | { readonly kind: 'contact' }
  | { readonly kind: 'logout' }
  | { readonly kind: 'deleteAccount' }
  | { readonly kind: 'collected' }
  | { readonly kind: 'agreement'; readonly title: string; readonly logLine: string };

interface LinkRule {
  readonly matches: (address: string) => boolean;
  readonly action: LinkAction;
}

const beginsWith = (prefix: string) => (address: string) => address.startsWith(prefix);
const contains = (word: string) => (address: string) => address.includes(word);
const agreement = (word: string, title: string, logLine: string): LinkRule => ({
  matches: contains(word),
  action: { kind: 'agreement', title, logLine },
});

/** Tested in this order, case-sensitive, over the whole address; the first rule that holds wins. */
export const LINK_TABLE: readonly LinkRule[] = [
  { matches: beginsWith('dialog://contact'), action: { kind: 'contact' } },
  // "exit" leaves the account, "logout" deletes it.
  { matches: beginsWith('dialog://exit'), action: { kind: 'logout' } },
  { matches: beginsWith('dialog://logout'), action: { kind: 'deleteAccount' } },
  { matches: beginsWith('dialog://collected'), action: { kind: 'collected' } },
  agreement('user', '用户协议', '点击了用户协议'),
  agreement('privacy_policy', '隐私政策', '点击了隐私政策'),
  agreement('children', '儿童隐私政策', '点击了儿童隐私政策'),
  agreement('personal_list', '个人信息清单', '点击了个人信息清单'),
  agreement('sdk', '第三方SDK共享清单', '点击了第三方SDK共享清单'),
];

/** The action of the first rule that holds for the address, or null when the web view should follow it. */
export function linkActionFor(address: string): LinkAction | null {
  return LINK_TABLE.find((rule) => rule.matches(address))?.action ?? null;
}

export interface LinkRoutingOptions {
  readonly log: Log;
  readonly contact: () => unknown;
  readonly logout: () => unknown;
  readonly deleteAccount: () => unknown;
  readonly collected: () => unknown;
  readonly openAgreement: (title: string) => unknown;
}

/**
 * Answers the home page's navigation check: a link of the table opens its dialog or page (not
 * waited for) and is cancelled; every other address is followed.
 */
export async function routeLink(requested: string | undefined, options: LinkRoutingOptions): Promise<NavigationDecision> {
  const { log } = options;
  const address = requested ?? '';
  log.console(`点击了链接：${address}`);
  const action = linkActionFor(address);
  if (action === null) return 'allow';
  if (action.kind === 'agreement') log.console(action.logLine);
  // The dialog runs on its own; a failure to open it still ends in the log.
  Promise.resolve()
    .then(() => open(action, options))
    .catch((error: unknown) => log.console(`打开链接失败：${address}：${errorText(error)}`));
  return 'cancel';
}

function open(action: LinkAction, options: LinkRoutingOptions): unknown {
  switch (action.kind) {
    case 'contact':
      return options.contact();
    case 'logout':
      return options.logout();
    case 'deleteAccount':
      return options.deleteAccount();
    case 'collected':
      return options.collected();
    case 'agreement':
      return options.openAgreement(action.title);
  }
}
