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
export const LOCAL_NETWORK = ['local-network-access', 'local-network', 'loopback-network'];

export function frameAttributes(settings: WebViewSettings): FrameAttributes {
  const sandbox = [...ALWAYS];
  if (settings.javaScriptEnabled) sandbox.push('allow-scripts');
  if (settings.javaScriptCanOpenWindowsAutomatically && settings.supportMultipleWindows) sandbox.push('allow-popups');
  // The device fetches the documents itself, so the browser counts them as from the public internet;
  // the web view keeps the loopback and local network it has on the phone.
  const allow = ['autoplay', 'fullscreen', ...LOCAL_NETWORK];
  if (settings.geolocationEnabled) allow.push('geolocation');
  return { sandbox: sandbox.join(' '), allow: allow.join('; '), background: settings.transparentBackground ? 'transparent' : '#ffffff' };
}
