import type { Frame, Page, Request, Route } from 'playwright-core';
import type { JsonValue } from '../../src/platform/json.ts';
import type { Log } from '../../src/platform/log.ts';
import type { NavigationDecision, ScriptHandler, WebViewController, WebViewEvents, WebViewSetup } from '../../src/platform/web-view.ts';
import { errorText } from '../../src/app/error-text.ts';
import { androidErrorCode, isAbort } from './error-codes.ts';
import { frameAttributes } from './frame-attributes.ts';
import type { CallAnswer, FrameMessage } from './page-script.ts';
import type { FrameClient, PageWebViews } from './page-web-views.ts';

export interface DeviceWebViewOptions {
  readonly page: Page;
  readonly hub: PageWebViews;
  readonly setup: WebViewSetup;
  readonly events: WebViewEvents;
  readonly log: Log;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Requests carry no fragment, so shell navigations are matched without it. */
function requestKey(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return url;
  }
}

/** JSON of a value (undefined → null); fails for values JSON cannot hold. */
function toJson(value: unknown): JsonValue {
  return JSON.parse(JSON.stringify(value) ?? 'null') as JsonValue;
}

const LEFT_PAGE = '页面已离开，调用作废';
/** A back step that never commits (the page vetoed it) must not hold the caller forever. */
const GO_BACK_LIMIT_MS = 10_000;

/** A web view: an iframe in its host div, driven through its Playwright frame. */
export class DeviceWebView implements WebViewController, FrameClient {
  private current: Frame | undefined;
  private frames = 0;
  private readonly origin: string;
  private readonly handlers = new Map<string, ScriptHandler>();
  private readonly pending = new Set<(error: string) => void>();
  /** Shell navigations (initial load, loadUrl, fresh frames, back) are never offered to the check. */
  private readonly shellRequests = new Set<string>();
  private shellTraversal = false;
  /** The latest request of the frame for a document it has not shown yet. */
  private requestedDocument: Request | undefined;
  private generation = 0;
  private lastUrl: string;
  private commitWaiters: Array<() => void> = [];
  private removeFromHub: () => void = () => undefined;
  private readonly page: Page;
  private readonly setup: WebViewSetup;
  private readonly events: WebViewEvents;
  private readonly log: Log;
  private readonly hub: PageWebViews;

  constructor({ page, hub, setup, events, log }: DeviceWebViewOptions) {
    this.page = page;
    this.hub = hub;
    this.setup = setup;
    this.events = events;
    this.log = log;
    this.origin = originOf(setup.initialUrl);
    this.lastUrl = setup.initialUrl;
  }

  get frame(): Frame | undefined {
    return this.current;
  }

  /** Waits for the host div, puts the iframe in and starts the initial load. */
  async start(): Promise<void> {
    await this.page.waitForFunction(
      (id) => [...document.querySelectorAll<HTMLElement>('[data-webview-host]')].some((el) => el.dataset.webviewHost === id),
      this.setup.id,
    );
    this.page.on('request', this.onRequest);
    this.page.on('requestfailed', this.onRequestFailed);
    this.page.on('framenavigated', this.onFrameNavigated);
    this.removeFromHub = this.hub.add(this);
    await this.showInFreshFrame(this.setup.initialUrl);
  }

  async dispose(): Promise<void> {
    this.page.off('request', this.onRequest);
    this.page.off('requestfailed', this.onRequestFailed);
    this.page.off('framenavigated', this.onFrameNavigated);
    this.removeFromHub();
    this.leavePage();
    this.current = undefined;
    await this.page.evaluate((id) => {
      for (const host of document.querySelectorAll<HTMLElement>('[data-webview-host]')) if (host.dataset.webviewHost === id) host.replaceChildren();
    }, this.setup.id);
  }

  async loadUrl(url: string): Promise<void> {
    await this.navigateAsShell(this.requireFrame(), url);
  }

  async canGoBack(): Promise<boolean> {
    try {
      return (await this.requireFrame().evaluate("typeof navigation !== 'undefined' && navigation.canGoBack")) === true;
    } catch {
      return false; // an error page has no history API of its own
    }
  }

  async goBack(): Promise<void> {
    if (!(await this.canGoBack())) return;
    const committed = this.nextCommit();
    this.shellTraversal = true;
    // navigation.back() moves this frame's own history, not the joint history of the device page.
    // Started after the evaluation returns, or the navigation would tear down its own answer.
    await this.requireFrame().evaluate('setTimeout(() => { const step = navigation.back(); step.committed.catch(() => {}); step.finished.catch(() => {}); }); void 0');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<'gave up'>((resolve) => (timer = setTimeout(() => resolve('gave up'), GO_BACK_LIMIT_MS)));
    if ((await Promise.race([committed, gaveUp])) === 'gave up') this.log.developer(`网页视图 ${this.setup.id} 后退后没有发生导航`);
    clearTimeout(timer);
  }

  async clearCache(): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await session.send('Network.clearBrowserCache');
    } finally {
      await session.detach();
    }
  }

  async clearHistory(): Promise<void> {
    await this.showInFreshFrame(this.lastUrl);
  }

  async deleteAllCookies(): Promise<void> {
    await this.page.context().clearCookies();
  }

  async evaluateJavascript(source: string): Promise<JsonValue> {
    return toJson(await this.requireFrame().evaluate(source));
  }

  addScriptHandler(name: string, handler: ScriptHandler): void {
    this.handlers.set(name, handler);
  }

  async onMessage(source: Frame, message: FrameMessage): Promise<CallAnswer | boolean> {
    if (message.kind === 'navigate') {
      if (source !== this.current) return false;
      return (await this.check(message.url)) === 'allow';
    }
    const origin = originOf(source.url());
    if (source !== this.current) return this.refuse(message.name, origin, '嵌套框架不能调用');
    if (origin !== this.origin) return this.refuse(message.name, origin, `只接受 ${this.origin}`);
    const handler = this.handlers.get(message.name);
    if (!handler) return this.refuse(message.name, origin, '没有这个脚本处理器');
    if (!Array.isArray(message.args)) return this.refuse(message.name, origin, '参数不是列表');
    return this.run(message.name, handler, toJson(message.args) as JsonValue[]);
  }

  async onNavigationRequest(route: Route): Promise<void> {
    const request = route.request();
    if (this.consumeShellRequest(request) || request.method() !== 'GET') {
      await route.fallback();
      return;
    }
    if ((await this.check(request.url())) === 'cancel') await route.abort('aborted');
    else await route.fallback();
  }

  onConsoleMessage(text: string): void {
    this.events.onConsoleMessage?.(text);
  }

  private refuse(name: string, origin: string, reason: string): CallAnswer {
    this.log.console(`网页视图 ${this.setup.id} 拒绝了来自 ${origin} 的脚本调用 ${name}：${reason}`);
    return { ok: false, error: `${reason}（${origin}）` };
  }

  private run(name: string, handler: ScriptHandler, args: JsonValue[]): Promise<CallAnswer> {
    return new Promise<CallAnswer>((resolve) => {
      const leave = (error: string) => resolve({ ok: false, error });
      this.pending.add(leave);
      Promise.resolve()
        .then(() => handler(args))
        .then(
          (value) => resolve({ ok: true, value: toJson(value) }),
          (error: unknown) => {
            this.log.console(`脚本处理器 ${name} 出错：${errorText(error)}`);
            resolve({ ok: false, error: errorText(error) });
          },
        )
        .finally(() => this.pending.delete(leave));
    });
  }

  private async check(url: string): Promise<NavigationDecision> {
    const ask = this.events.shouldOverrideNavigation;
    if (!ask) return 'allow';
    try {
      return await ask(url);
    } catch (error) {
      this.log.console(`导航检查失败，已取消导航：${url}：${errorText(error)}`);
      return 'cancel';
    }
  }

  private leavePage(): void {
    if (this.pending.size === 0) return;
    this.log.developer(`网页视图 ${this.setup.id} 已离开页面，作废 ${this.pending.size} 个未完成的脚本调用`);
    for (const leave of this.pending) leave(LEFT_PAGE);
    this.pending.clear();
  }

  private requireFrame(): Frame {
    if (!this.current) throw new Error(`网页视图 ${this.setup.id} 已关闭`);
    return this.current;
  }

  /** A fresh browsing context: a new iframe with an empty history in place of the old one. */
  private async showInFreshFrame(url: string): Promise<void> {
    const name = `webview-${this.setup.id}-${++this.frames}`;
    const handle = await this.page.evaluateHandle(
      ({ id, name, attributes }) => {
        const host = [...document.querySelectorAll<HTMLElement>('[data-webview-host]')].find((el) => el.dataset.webviewHost === id);
        if (!host) throw new Error(`no host for web view ${id}`);
        const iframe = document.createElement('iframe');
        iframe.name = name;
        iframe.src = 'about:blank';
        iframe.setAttribute('sandbox', attributes.sandbox);
        iframe.setAttribute('allow', attributes.allow);
        iframe.style.cssText = `display:block;border:0;width:100%;height:100%;background:${attributes.background}`;
        host.replaceChildren(iframe);
        return iframe;
      },
      { id: this.setup.id, name, attributes: frameAttributes(this.setup.settings) },
    );
    const frame = await handle.asElement()?.contentFrame();
    await handle.dispose();
    if (!frame) throw new Error(`网页视图 ${this.setup.id} 的框架没有建立`);
    this.leavePage();
    this.current = frame;
    this.requestedDocument = undefined;
    this.shellTraversal = false;
    await this.navigateAsShell(frame, url);
  }

  private async navigateAsShell(frame: Frame, url: string): Promise<void> {
    this.shellRequests.add(requestKey(url));
    try {
      await frame.goto(url, { waitUntil: 'commit' });
    } catch (error) {
      // net errors arrive as load errors; anything else is only worth a developer line
      this.log.developer(`网页视图 ${this.setup.id} 加载 ${url}：${errorText(error)}`);
    } finally {
      this.shellRequests.delete(requestKey(url));
    }
  }

  private consumeShellRequest(request: Request): boolean {
    if (this.shellTraversal) {
      this.shellTraversal = false;
      return true;
    }
    return this.shellRequests.delete(requestKey(request.url()));
  }

  private isOwnDocumentRequest(request: Request): boolean {
    if (!request.isNavigationRequest()) return false;
    try {
      return request.frame() === this.current;
    } catch {
      return false;
    }
  }

  private nextCommit(): Promise<'committed'> {
    return new Promise((resolve) => this.commitWaiters.push(() => resolve('committed')));
  }

  private readonly onRequest = (request: Request): void => {
    if (this.isOwnDocumentRequest(request)) this.requestedDocument = request;
  };

  private readonly onRequestFailed = (request: Request): void => {
    if (!this.isOwnDocumentRequest(request)) return;
    if (this.requestedDocument === request) this.requestedDocument = undefined;
    const failure = request.failure()?.errorText ?? '';
    if (isAbort(failure)) return;
    // Chromium shows its error page in place of the document
    this.leavePage();
    this.generation++;
    const url = request.url();
    this.lastUrl = url;
    this.events.onLoadStart?.(url);
    this.events.onLoadError?.(url, androidErrorCode(failure), failure);
    this.events.onProgress?.(100);
    this.events.onLoadStop?.(url);
  };

  private readonly onFrameNavigated = (frame: Frame): void => {
    if (frame !== this.current) return;
    this.shellTraversal = false;
    for (const resolve of this.commitWaiters.splice(0)) resolve();
    const url = frame.url();
    if (url.startsWith('chrome-error:')) return; // the failed load was reported with its own address
    this.lastUrl = url;
    // A fragment or history state change within the document, even one made while a request for
    // the next document is still out, is not a load.
    if (!this.requestedDocument || requestKey(this.requestedDocument.url()) !== requestKey(url)) return;
    this.requestedDocument = undefined;
    this.leavePage();
    const generation = ++this.generation;
    this.events.onLoadStart?.(url);
    this.events.onProgress?.(10);
    void this.reportLoad(frame, generation);
  };

  private async reportLoad(frame: Frame, generation: number): Promise<void> {
    try {
      await frame.waitForLoadState('domcontentloaded');
      if (generation !== this.generation) return;
      this.events.onProgress?.(70);
      await frame.waitForLoadState('load');
      if (generation !== this.generation) return;
      this.events.onProgress?.(100);
      this.events.onLoadStop?.(frame.url());
    } catch (error) {
      this.log.developer(`网页视图 ${this.setup.id} 的框架在加载完成前消失：${errorText(error)}`);
    }
  }
}
