export interface ShellLink {
  readonly title: string;
  /** The shell cancels these navigations and opens its own dialog or page instead. */
  readonly href: string;
}

export const CONTACT_LINK: ShellLink = { title: '联系我们', href: 'dialog://contact' };
export const COLLECTED_LINK: ShellLink = { title: '已收集用户清单', href: 'dialog://collected' };

/** Each address holds the word by which the shell finds the agreement page. */
export const AGREEMENT_LINKS: readonly ShellLink[] = [
  { title: '用户协议', href: '#/agreement/user' },
  { title: '隐私政策', href: '#/agreement/privacy_policy' },
  { title: '个人信息清单', href: '#/agreement/personal_list' },
  { title: '第三方SDK共享清单', href: '#/agreement/sdk' },
  { title: '儿童隐私政策', href: '#/agreement/children' },
];

export const LOGOUT_LINK: ShellLink = { title: '退出登录', href: 'dialog://exit' };
export const DELETE_ACCOUNT_LINK: ShellLink = { title: '注销账号', href: 'dialog://logout' };

/** A location change, so that the web view's navigation check sees it. */
export function openShellLink(link: ShellLink, target: Pick<Location, 'assign'> = window.location): void {
  target.assign(link.href);
}
