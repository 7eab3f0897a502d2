import type { Page } from 'playwright-core';
import type { Log } from '../../src/platform/log.ts';
import type { WebViewController, WebViewEvents, WebViewSetup } from '../../src/platform/web-view.ts';
import { PageWebViews } from './page-web-views.ts';
import type { LineBudgetLimits } from './line-budget.ts';
import { DeviceWebView } from './web-view.ts';

export { AUTOPLAY_FLAG } from './launch-flags.ts';
export { applyWebViewProfileDefaults } from './profile-defaults.ts';
export { PAGE_API_NAME, WEB_VIEW_BINDING } from './page-script.ts';

export interface AttachWebViewOptions {
  readonly page: Page;
  readonly setup: WebViewSetup;
  readonly events: WebViewEvents;
  readonly log: Log;
  /** The phone's back key, pressed while the web view had the focus. */
  readonly onSystemBack?: () => void;
  /** What its page may write into the device's log; the device's own limits unless told. */
  readonly pageLineLimits?: LineBudgetLimits;
}

export type AttachedWebView = WebViewController & { dispose(): Promise<void> };

/**
 * Sets the page up for web views (their binding, frame script and request routing) ahead of the
 * first one; that one waits for the same set-up, and hears of its failure.
 */
export function prepareWebViews(page: Page, log: Log): Promise<unknown> {
  return PageWebViews.for(page, log);
}

/**
 * Puts the web view's iframe in the device page's web view root, assigned to the slot the renderer
 * draws where the web view's element is, and starts loading `setup.initialUrl` (never offered to
 * the navigation check).
 */
export async function attachWebView({ page, setup, events, log, onSystemBack, pageLineLimits }: AttachWebViewOptions): Promise<AttachedWebView> {
  const hub = await PageWebViews.for(page, log);
  const view = new DeviceWebView({
    page,
    hub,
    setup,
    events,
    log,
    ...(onSystemBack ? { onSystemBack } : {}),
    ...(pageLineLimits ? { pageLineLimits } : {}),
  });
  await view.start();
  return view;
}
