import type {
  Display,
  Frame,
  LifecycleState,
  Orientation,
  ScreenSize,
  SystemOverlayStyle,
} from '../../src/platform/display.ts';
import type { WebViewController, WebViewEvents, WebViewSetup } from '../../src/platform/web-view.ts';

/** A web view controller that records what the shell asked of it. */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly handlers = new Map<string, unknown>();
  backHistory = false;

  async loadUrl(url: string): Promise<void> {
    this.calls.push(`loadUrl ${url}`);
  }
  async canGoBack(): Promise<boolean> {
    return this.backHistory;
  }
  async goBack(): Promise<void> {
    this.calls.push('goBack');
  }
  async clearCache(): Promise<void> {
    this.calls.push('clearCache');
  }
  async clearHistory(): Promise<void> {
    this.calls.push('clearHistory');
  }
  async deleteAllCookies(): Promise<void> {
    this.calls.push('deleteAllCookies');
  }
  async evaluateJavascript(source: string): Promise<null> {
    this.calls.push(`evaluateJavascript ${source}`);
    return null;
  }
  addScriptHandler(name: string, handler: unknown): void {
    this.handlers.set(name, handler);
  }
}

/** An in-memory screen: keeps every frame, records every request, and sends input on demand. */
export class FakeDisplay implements Display {
  readonly frames: Frame[] = [];
  readonly orientationRequests: Array<readonly Orientation[]> = [];
  readonly overlayStyles: SystemOverlayStyle[] = [];
  readonly createdWebViews: Array<{ setup: WebViewSetup; events: WebViewEvents; controller: FakeWebViewController }> = [];
  readonly disposedWebViews: string[] = [];
  exits = 0;
  /** Makes `createWebView` fail with this error. */
  webViewFailure: Error | null = null;
  private readonly inputListeners: Array<(event: unknown) => void> = [];
  private readonly lifecycleListeners: Array<(state: LifecycleState) => void> = [];

  constructor(private readonly screen: ScreenSize = { width: 390, height: 844 }) {}

  /** The last frame drawn. */
  get frame(): Frame {
    const frame = this.frames.at(-1);
    if (!frame) throw new Error('no frame has been drawn');
    return frame;
  }

  size(): ScreenSize {
    return this.screen;
  }

  statusBarHeight(): number {
    return 24;
  }

  render(frame: Frame): void {
    // A copy through JSON proves the frame is plain data and freezes it as it was sent.
    this.frames.push(JSON.parse(JSON.stringify(frame)) as Frame);
  }

  onInput(listener: (event: unknown) => void): void {
    this.inputListeners.push(listener);
  }

  /** Sends an input event as the window would. */
  input(event: unknown): void {
    for (const listener of this.inputListeners) listener(event);
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientationRequests.push(orientations);
  }

  setSystemOverlayStyle(style: SystemOverlayStyle): void {
    this.overlayStyles.push(style);
  }

  onLifecycle(listener: (state: LifecycleState) => void): void {
    this.lifecycleListeners.push(listener);
  }

  /** Reports a lifecycle state as the platform would. */
  emitLifecycle(state: LifecycleState): void {
    for (const listener of this.lifecycleListeners) listener(state);
  }

  exitApplication(): void {
    this.exits++;
  }

  async createWebView(setup: WebViewSetup, events: WebViewEvents): Promise<WebViewController> {
    if (this.webViewFailure) throw this.webViewFailure;
    const controller = new FakeWebViewController();
    this.createdWebViews.push({ setup, events, controller });
    return controller;
  }

  async disposeWebView(id: string): Promise<void> {
    this.disposedWebViews.push(id);
  }
}
