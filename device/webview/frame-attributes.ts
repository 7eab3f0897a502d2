import type { WebViewSettings } from '../../src/platform/web-view.ts';

/** How the iframe of a web view is set up from its settings; what Chromium cannot vary per frame is not here. */
export interface FrameAttributes {
  readonly sandbox: string;
  readonly allow: string;
  readonly background: string;
}

// The sandbox keeps the page from navigating the device page itself (no allow-top-navigation) and
// blocks windows it opens by itself unless the settings ask for them.
const ALWAYS = ['allow-same-origin', 'allow-forms', 'allow-modals', 'allow-downloads', 'allow-pointer-lock', 'allow-presentation'];

/** Chromium has named this permission in three ways over its releases. */
const LOCAL_NETWORK = ['local-network-access', 'local-network', 'loopback-network'];

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;

function servedFromLoopback(url: string): boolean {
  try {
    return LOOPBACK_HOST.test(new URL(url).hostname);
  } catch {
    return false;
  }
}

export function frameAttributes(settings: WebViewSettings, initialUrl: string): FrameAttributes {
  const sandbox = [...ALWAYS];
  if (settings.javaScriptEnabled) sandbox.push('allow-scripts');
  if (settings.javaScriptCanOpenWindowsAutomatically && settings.supportMultipleWindows) sandbox.push('allow-popups');
  const allow = ['autoplay', 'fullscreen'];
  // The device fetches the documents itself, so the browser counts them as from the public internet
  // and keeps them off the loopback. A web view made for a loopback page (the local web server's)
  // keeps the loopback it would have had; one made for a page from elsewhere stays off it.
  if (servedFromLoopback(initialUrl)) allow.push(...LOCAL_NETWORK);
  if (settings.geolocationEnabled) allow.push('geolocation');
  return { sandbox: sandbox.join(' '), allow: allow.join('; '), background: settings.transparentBackground ? 'transparent' : '#ffffff' };
}
