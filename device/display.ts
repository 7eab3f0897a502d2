import type { Frame as PageFrame, Response } from 'playwright-core';
import type {
  Display,
  Frame,
  InputEvent,
  LifecycleState,
  Orientation,
  ScreenSize,
  SystemOverlayStyle,
} from '../src/platform/display.ts';
import type { Log } from '../src/platform/log.ts';
import type { WebViewController, WebViewEvents, WebViewSetup } from '../src/platform/web-view.ts';
import { parseInputEvent } from '../src/platform/input-event.ts';
import { INPUT_BINDING, UPDATE_FUNCTION, type DeviceUpdate } from './renderer/protocol.ts';
import { attachWebView, prepareWebViews, type AttachedWebView } from './webview/index.ts';
import type { DeviceWindow } from './window/device-window.ts';

const STATUS_BAR_HEIGHT = 24;

/** How long `detached` listeners get to finish (closing the local server) before the window goes. */
const DETACH_GRACE_MS = 3000;

export interface DeviceDisplayOptions {
  readonly window: DeviceWindow;
  readonly screen: ScreenSize;
  readonly log: Log;
  /** Runs once the window is gone, whatever closed it; the process ends here. */
  readonly onEnd?: () => void;
  /** Asset keys of images the page decodes ahead, so that the screens that show them come whole. */
  readonly preloadImages?: Promise<readonly string[]>;
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** The phone's screen: draws frames in the device window and reports its input and lifecycle. */
export class DeviceDisplay implements Display {
  /** Every orientation request, in order; the window stays portrait whatever is asked. */
  readonly orientationRequests: Array<readonly Orientation[]> = [];
  private readonly window: DeviceWindow;
  private readonly screen: ScreenSize;
  private readonly log: Log;
  private readonly onEnd: () => void;
  private readonly inputListeners: Array<(event: unknown) => void> = [];
  private readonly lifecycleListeners: Array<(state: LifecycleState) => void | Promise<void>> = [];
  private readonly webViews = new Map<string, Promise<AttachedWebView>>();
  private readonly missingImages = new Set<string>();
  private pending: DeviceUpdate | null = null;
  private flushing: Promise<void> | null = null;
  private ending: Promise<void> | null = null;

  private constructor(options: DeviceDisplayOptions) {
    this.window = options.window;
    this.screen = options.screen;
    this.log = options.log;
    this.onEnd = options.onEnd ?? (() => {});
  }

  /** Loads the device page in the window and waits until it can draw. */
  static async open(options: DeviceDisplayOptions): Promise<DeviceDisplay> {
    const display = new DeviceDisplay(options);
    const { page, context } = options.window;
    page.on('response', (response) => display.noteMissingImage(response));
    page.on('close', () => void display.end());
    context.on('close', () => void display.end());
    // The binding comes while the page loads (Playwright puts it in the document there is then, or in
    // the next one); the page calls it only for input, which needs a drawn screen.
    const binding = page.exposeBinding(INPUT_BINDING, (source, raw: unknown) => display.receive(source.frame, raw));
    binding.catch(() => {}); // awaited below, unless the page failed to load first
    const answer = await page.goto(`${options.window.origin}/index.html`);
    if (!answer?.ok()) throw new Error(`the device page did not load (${answer ? `HTTP ${answer.status()}` : 'no answer'}): is the renderer built?`);
    await binding;
    // While the shell starts up, rather than when its home screen first asks for a web view.
    prepareWebViews(page, options.log).catch(() => {});
    // The renderer is a module script, run before the load event, so nothing need wait for it (as a
    // first waitForFunction would, at a cost); the screen goes with the first frame, in one evaluation.
    display.pending = { screen: options.screen };
    options.preloadImages?.then(
      (keys) => display.update({ preload: keys }),
      (error: unknown) => display.log.console(`device: the images to preload could not be listed: ${message(error)}`),
    );
    return display;
  }

  size(): ScreenSize {
    return this.screen;
  }

  /** The renderer draws a 24 px status bar across the top of the screen. */
  statusBarHeight(): number {
    return STATUS_BAR_HEIGHT;
  }

  render(frame: Frame): void {
    this.update({ frame });
  }

  onInput(listener: (event: unknown) => void): void {
    this.inputListeners.push(listener);
  }

  async setPreferredOrientations(orientations: readonly Orientation[]): Promise<void> {
    this.orientationRequests.push([...orientations]);
  }

  setSystemOverlayStyle(style: SystemOverlayStyle): void {
    this.update({ statusBar: style });
  }

  onLifecycle(listener: (state: LifecycleState) => void): void {
    this.lifecycleListeners.push(listener);
  }

  exitApplication(): void {
    void this.end();
  }

  createWebView(setup: WebViewSetup, events: WebViewEvents): Promise<WebViewController> {
    if (this.webViews.has(setup.id)) return Promise.reject(new Error(`a web view ${setup.id} exists already`));
    const attached = attachWebView({ page: this.window.page, setup, events, log: this.log, onSystemBack: () => this.deliver({ kind: 'back' }) });
    this.webViews.set(setup.id, attached);
    attached.catch(() => this.webViews.delete(setup.id));
    return attached;
  }

  async disposeWebView(id: string): Promise<void> {
    const attached = this.webViews.get(id);
    this.webViews.delete(id);
    if (attached) await (await attached).dispose();
  }

  /**
   * Ends the application: reports `detached`, gives its listeners a moment, closes the window
   * and runs `onEnd`. Later calls wait for the first.
   */
  end(): Promise<void> {
    this.ending ??= (async () => {
      const listeners = this.lifecycleListeners.map(async (listener) => listener('detached'));
      const grace = new Promise((resolve) => setTimeout(resolve, DETACH_GRACE_MS).unref());
      await Promise.race([Promise.allSettled(listeners), grace]);
      await this.window.close();
      this.onEnd();
    })();
    return this.ending;
  }

  /** An image a screen names that the assets lack is drawn as nothing; it is said once per key. */
  private noteMissingImage(response: Response): void {
    if (response.status() !== 404 || response.frame() !== this.window.page.mainFrame()) return;
    const url = new URL(response.url());
    if (url.origin !== this.window.origin || !url.pathname.startsWith('/assets/img/')) return;
    const key = decodeURIComponent(url.pathname.slice(1));
    if (this.missingImages.has(key)) return;
    this.missingImages.add(key);
    this.log.console(`device: the screen shows an image that is not among the assets: ${key}`);
  }

  private receive(source: PageFrame, raw: unknown): void {
    const page = this.window.page;
    // Web views are frames of the same page: only the device page's own top frame may speak here.
    if (source !== page.mainFrame() || new URL(source.url()).origin !== this.window.origin) {
      this.log.console(`device: refused an input call from ${source.url()}`);
      throw new Error('not allowed');
    }
    const event: InputEvent | null = parseInputEvent(raw);
    if (!event) {
      this.log.developer('device: dropped a malformed input event');
      return;
    }
    this.deliver(event);
  }

  private deliver(event: InputEvent): void {
    for (const listener of this.inputListeners) listener(event);
  }

  /** Sends the latest state to the page, one evaluation at a time; what piles up is merged. */
  private update(update: DeviceUpdate): void {
    this.pending = { ...this.pending, ...update };
    // Begun once the task and its microtasks are done, so that what one task draws (the status bar
    // and the first frame, say) goes out in one evaluation, after the answers that task settled: a
    // bridge call's answer reaches its page before the frame that dismisses its overlay.
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush());
  }

  private async flush(): Promise<void> {
    try {
      while (this.pending && !this.ending) {
        const update = this.pending;
        this.pending = null;
        // As JSON text: the driver's own serialiser walks a frame's tree value by value, several times slower.
        await this.window.page.evaluate(
          ([name, json]) => (window as unknown as Record<string, (u: unknown) => void>)[name]!(JSON.parse(json)),
          [UPDATE_FUNCTION, JSON.stringify(update)] as const,
        );
      }
    } catch (error) {
      if (!this.ending && !this.window.page.isClosed()) this.log.console(`device: a frame could not be drawn: ${message(error)}`);
    } finally {
      this.flushing = null;
    }
  }
}
