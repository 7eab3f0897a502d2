import type { WebViewController, WebViewEvents, WebViewSpec } from './web-view.ts';

// Provisional: the device issue shapes the frame protocol and input events.
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemOverlayStyle {
  /** Status-bar colour as ARGB components 0-255. */
  readonly statusBarColor: { readonly a: number; readonly r: number; readonly g: number; readonly b: number };
  readonly statusBarBrightness: 'light' | 'dark';
  readonly statusBarIconBrightness: 'light' | 'dark';
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

/** The phone's screen. */
export interface Display {
  size(): ScreenSize;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setSystemOverlayStyle(style: SystemOverlayStyle): void;
  onLifecycle(listener: (state: LifecycleState) => void): void;
  /** Leaves the application, as the system back action on the last screen does. */
  exitApplication(): void;
  /**
   * Creates the web view that a web view element of the frame with `spec.id` shows, loads
   * `spec.initialUrl` and reports to `events`. The web view lives until `disposeWebView`.
   */
  createWebView(spec: WebViewSpec, events: WebViewEvents): Promise<WebViewController>;
  disposeWebView(id: string): Promise<void>;
}
