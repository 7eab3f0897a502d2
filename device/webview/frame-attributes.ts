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

export function frameAttributes(settings: WebViewSettings): FrameAttributes {
  const sandbox = [...ALWAYS];
  if (settings.javaScriptEnabled) sandbox.push('allow-scripts');
  if (settings.javaScriptCanOpenWindowsAutomatically && settings.supportMultipleWindows) sandbox.push('allow-popups');
  const allow = ['autoplay', 'fullscreen'];
  if (settings.geolocationEnabled) allow.push('geolocation');
  return { sandbox: sandbox.join(' '), allow: allow.join('; '), background: settings.transparentBackground ? 'transparent' : '#ffffff' };
}
