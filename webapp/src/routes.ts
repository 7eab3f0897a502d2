export type Tab = 'translate' | 'phrases' | 'history' | 'me';

/** The page's own addresses: hash routes, so that the web view's history carries the tab changes. */
export const TAB_ROUTES: Readonly<Record<Tab, string>> = {
  translate: '#/translate',
  phrases: '#/phrases',
  history: '#/history',
  me: '#/me',
};

/** The tab a hash names, or undefined for any other hash. */
export function tabOfHash(hash: string): Tab | undefined {
  for (const [tab, route] of Object.entries(TAB_ROUTES) as Array<[Tab, string]>) {
    if (hash === route) return tab;
  }
  return undefined;
}
