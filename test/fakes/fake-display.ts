import type {
  Display,
  Frame,
  LifecycleState,
  Orientation,
  ScreenSize,
  SystemOverlayStyle,
} from '../../src/platform/display.ts';
import type { WebViewController, WebViewEvents, WebViewSetup } from '../../src/platform/web-view.ts';

/**
 * A web view controller that records what the shell asked of it and keeps a history as the device's
 * web view does: a load adds an entry, a step back leaves one, clearing keeps the page shown.
 */
export class FakeWebViewController implements WebViewController {
  readonly calls: string[] = [];
  readonly handlers = new Map<string, unknown>();
  private history: string[];
  private index = 0;
  private disposed = false;

  constructor(initialUrl = 'about:blank') {
    this.history = [initialUrl];
  }

  /** The address shown. */
  get currentUrl(): string {
    return this.history[this.index]!;
  }

  /** Whether a step back is possible; setting it true puts an earlier entry behind the page shown. */
  get backHistory(): boolean {
    return this.index > 0;
  }

  set backHistory(value: boolean) {
    if (value && this.index === 0) {
      this.history.unshift('about:blank#earlier');
      this.index++;
    } else if (!value) {
      this.history = this.history.slice(this.index);
      this.index = 0;
    }
  }

  /** The device page took the web view away: every operation fails from now on. */
  dispose(): void {
    this.disposed = true;
  }

  async loadUrl(url: string): Promise<void> {
    this.use(`loadUrl ${url}`);
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index++;
  }
  async canGoBack(): Promise<boolean> {
    this.use();
    return this.backHistory;
  }
  async goBack(): Promise<void> {
    this.use('goBack');
    if (this.index > 0) this.index--;
  }
  async clearCache(): Promise<void> {
    this.use('clearCache');
  }
  async clearHistory(): Promise<void> {
    this.use('clearHistory');
    this.backHistory = false;
  }
  async deleteAllCookies(): Promise<void> {
    this.use('deleteAllCookies');
  }
  async evaluateJavascript(source: string): Promise<null> {
    this.use(`evaluateJavascript ${source}`);
    return null;
  }
  addScriptHandler(name: string, handler: unknown): void {
    this.handlers.set(name, handler);
  }

  private use(call?: string): void {
    if (this.disposed) throw new Error('the web view is gone');
    if (call) this.calls.push(call);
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
  private readonly liveWebViews = new Map<string, FakeWebViewController>();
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
    if (this.liveWebViews.has(setup.id)) throw new Error(`a web view ${setup.id} exists already`);
    const controller = new FakeWebViewController(setup.initialUrl);
    this.liveWebViews.set(setup.id, controller);
    this.createdWebViews.push({ setup, events, controller });
    return controller;
  }

  async disposeWebView(id: string): Promise<void> {
    this.disposedWebViews.push(id);
    this.liveWebViews.get(id)?.dispose();
    this.liveWebViews.delete(id);
  }
}
