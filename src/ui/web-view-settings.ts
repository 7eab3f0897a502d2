import type { WebViewSettings } from '../platform/web-view.ts';

/**
 * The web home page's web view settings, in one place. File URLs reach neither other file URLs
 * nor other origins, and a secure page never loads plain HTTP: the bundle comes from
 * http://localhost and needs none of that.
 */
export const DEFAULT_WEB_VIEW_SETTINGS: WebViewSettings = Object.freeze({
  javaScriptEnabled: true,
  javaScriptCanOpenWindowsAutomatically: false,
  supportMultipleWindows: false,
  mediaPlaybackRequiresUserGesture: false,
  allowsBackgroundAudio: true,
  domStorageEnabled: true,
  databaseEnabled: true,
  cacheEnabled: true,
  allowFileAccess: true,
  allowFileAccessFromFileUrls: false,
  allowUniversalAccessFromFileUrls: false,
  allowContentAccess: true,
  mixedContentMode: 'never',
  incognito: false,
  thirdPartyCookiesEnabled: true,
  supportZoom: true,
  builtInZoomControls: true,
  displayZoomControls: false,
  textZoom: 100,
  useWideViewPort: true,
  loadWithOverviewMode: true,
  defaultTextEncoding: 'UTF-8',
  userAgent: null,
  transparentBackground: false,
  contextMenuEnabled: true,
  verticalScrollBarEnabled: true,
  horizontalScrollBarEnabled: true,
  safeBrowsingEnabled: true,
  geolocationEnabled: true,
  hardwareAcceleration: true,
  forceDark: false,
  debuggingEnabled: false,
});
