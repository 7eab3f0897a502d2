import type { Page } from 'playwright-core';
import type { Log } from '../../src/platform/log.ts';
import type { WebViewController, WebViewEvents, WebViewSetup } from '../../src/platform/web-view.ts';
import { PageWebViews } from './page-web-views.ts';
import { DeviceWebView } from './web-view.ts';

export { AUTOPLAY_FLAG } from './launch-flags.ts';
export { applyWebViewProfileDefaults } from './profile-defaults.ts';
export { PAGE_API_NAME, WEB_VIEW_BINDING } from './page-script.ts';

export interface AttachWebViewOptions {
  readonly page: Page;
  readonly setup: WebViewSetup;
  readonly events: WebViewEvents;
  readonly log: Log;
}

export type AttachedWebView = WebViewController & { dispose(): Promise<void> };

/**
 * Fills the host div `data-webview-host="{setup.id}"` of the device page with the web view's iframe
 * and starts loading `setup.initialUrl` (never offered to the navigation check).
 */
export async function attachWebView({ page, setup, events, log }: AttachWebViewOptions): Promise<AttachedWebView> {
  const view = new DeviceWebView({ page, hub: await PageWebViews.for(page, log), setup, events, log });
  await view.start();
  return view;
}
