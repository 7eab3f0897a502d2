import type { APIResponse, Frame, Page, Request, Route } from 'playwright-core';
import type { JsonValue } from '../../src/platform/json.ts';
import type { Log } from '../../src/platform/log.ts';
import type {
  NavigationDecision,
  ScriptHandler,
  WebResourceError,
  WebViewController,
  WebViewEvents,
  WebViewSetup,
} from '../../src/platform/web-view.ts';
import { errorText } from '../../src/shared/error-text.ts';
import { WEB_VIEW_ROOT_ATTRIBUTE, webViewSlot } from '../renderer/protocol.ts';
import { androidErrorCode, isAbort, netErrorOf } from './error-codes.ts';
import { loadErrorPage } from './load-error-page.ts';
import { frameAttributes } from './frame-attributes.ts';
import { WebViewHistory, type ArrivalKind } from './history.ts';
import { LineBudget, PAGE_LINE_LIMITS, type LineBudgetLimits } from './line-budget.ts';
import { originOf } from './origin.ts';
import type { CallAnswer, FrameMessage } from './page-script.ts';
import type { FrameClient, PageWebViews } from './page-web-views.ts';

export interface DeviceWebViewOptions {
  readonly page: Page;
  readonly hub: PageWebViews;
  readonly setup: WebViewSetup;
  readonly events: WebViewEvents;
  readonly log: Log;
  /** The phone's back key, pressed while the web view had the focus. */
  readonly onSystemBack?: () => void;
  /** What its page may write into the device's log. */
  readonly pageLineLimits?: LineBudgetLimits;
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

function frameOf(request: Request): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined; // a service worker's request
  }
}

const LEFT_PAGE = '页面已离开，调用作废';
/** A back step that never commits (the page vetoed it) must not hold the caller forever. */
const GO_BACK_LIMIT_MS = 10_000;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
/** Redirects that repeat the method and body. */
const KEEPS_METHOD = new Set([307, 308]);
const HTTP = /^https?:/i;
/** The browser's own limit on a redirect chain. */
const MAX_HOPS = 20;
/** The shell's line for a blocked navigation, also written for the hops refused here. */
const REFUSED = '拦截非法导航:';
/** Headers of a form that go along when it is sent again; cookies are added for the new address. */
const RESENT_HEADERS = ['content-type', 'accept', 'accept-language', 'user-agent', 'referer', 'origin'];

type Hop =
  | { readonly kind: 'answer'; readonly response: APIResponse }
  | { readonly kind: 'follow'; readonly target: string; readonly status: number }
  | { readonly kind: 'cancelled' | 'refused' | 'device page' };

let framesMade = 0;

/**
 * A web view: one iframe for its whole life in the device page's web view root, drawn through its
 * slot wherever the renderer puts the web view's element, and driven through its Playwright frame.
 */
export class DeviceWebView implements WebViewController, FrameClient {
  private current: Frame | undefined;
  private readonly iframeName: string;
  private readonly origin: string;
  private readonly history = new WebViewHistory();
  /**
   * A step back that loads the previous entry afresh (it is of another origin, or failed): pending
   * until the frame shows it, then committed until the new document has named its entry.
   */
  private backByLoad: 'pending' | 'committed' | null = null;
  /** The address of the shell's last loadUrl until the page has reported it. */
  private shellLoad: string | undefined;
  private readonly handlers = new Map<string, ScriptHandler>();
  private readonly pending = new Set<(error: string) => void>();
  /** Shell navigations (initial load, loadUrl, back, checked redirects) are never offered to the check. */
  private readonly shellRequests = new Set<string>();
  private shellTraversal = false;
  /** A document that could not be fetched, shown as the error page; its failure is reported as it shows. */
  private failedDocument: { readonly url: string; readonly netError: string } | undefined;
  /** The latest request of the frame for a document it has not shown yet. */
  private requestedDocument: Request | undefined;
  private generation = 0;
  private commitWaiters: Array<() => void> = [];
  private removeFromHub: () => void = () => undefined;
  private readonly page: Page;
  private readonly setup: WebViewSetup;
  private readonly events: WebViewEvents;
  private readonly log: Log;
  private readonly hub: PageWebViews;
  private readonly onSystemBack: () => void;
  /** What the page writes into the device's log, its console and the refusals it causes. */
  private readonly pageLines: LineBudget;

  constructor({ page, hub, setup, events, log, onSystemBack, pageLineLimits = PAGE_LINE_LIMITS }: DeviceWebViewOptions) {
    this.page = page;
    this.hub = hub;
    this.setup = setup;
    this.events = events;
    this.log = log;
    this.onSystemBack = onSystemBack ?? (() => undefined);
    this.origin = originOf(setup.initialUrl);
    this.iframeName = `webview-${setup.id}-${++framesMade}`;
    this.pageLines = new LineBudget({
      limits: pageLineLimits,
      onDropped: (count) => this.log.console(`网页视图 ${setup.id} 一秒内写入日志的行数过多，略去了 ${count} 行`),
    });
  }

  get frame(): Frame | undefined {
    return this.current;
  }

  /** Puts the iframe in and starts the initial load. */
  async start(): Promise<void> {
    this.page.on('request', this.onRequest);
    this.page.on('requestfailed', this.onRequestFailed);
    this.page.on('framenavigated', this.onFrameNavigated);
    this.removeFromHub = this.hub.add(this);
    this.current = await this.createFrame();
    await this.navigateAsShell(this.current, this.setup.initialUrl);
  }

  async dispose(): Promise<void> {
    this.page.off('request', this.onRequest);
    this.page.off('requestfailed', this.onRequestFailed);
    this.page.off('framenavigated', this.onFrameNavigated);
    this.removeFromHub();
    this.leavePage();
    this.pageLines.flush();
    this.current = undefined;
    await this.page.evaluate((name) => {
      for (const iframe of document.querySelectorAll('iframe')) if (iframe.name === name) iframe.remove();
    }, this.iframeName);
  }

  async loadUrl(url: string): Promise<void> {
    const frame = this.requireFrame();
    // A new entry, also while the page is still loading, when the browser would replace the current one.
    this.shellLoad = requestKey(url);
    await this.navigateAsShell(frame, url);
  }

  async canGoBack(): Promise<boolean> {
    this.requireFrame();
    return this.history.canGoBack();
  }

  /**
   * One step back in the web view's own history: through the page's history when the entry is
   * one it can reach (same origin, not a failed load), else by loading the entry's address again.
   */
  async goBack(): Promise<void> {
    const frame = this.requireFrame();
    const target = this.history.previous;
    if (!target) return;
    if (target.key !== undefined && (await this.traverseInPage(frame, target.key))) return;
    this.backByLoad = 'pending';
    await this.navigateAsShell(frame, target.url);
  }

  async clearCache(): Promise<void> {
    const session = await this.page.context().newCDPSession(this.page);
    try {
      await session.send('Network.clearBrowserCache');
    } finally {
      await session.detach();
    }
  }

  /** Forgets the history; the page shown stays as it is, unloaded and unreloaded. */
  async clearHistory(): Promise<void> {
    this.requireFrame();
    this.history.clear();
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
    switch (message.kind) {
      case 'back':
        // the phone's back key belongs to the web view's own document, never to a frame inside it
        if (source !== this.current) return false;
        this.onSystemBack();
        return true;
      case 'entry':
        if (source === this.current) this.onEntry(message.url, message.type, message.key);
        return true;
      case 'navigate':
        if (source !== this.current) return false;
        return (await this.check(message.url)) === 'allow';
      case 'undelivered':
        this.logForPage(`网页视图 ${this.setup.id} 收不到来自 ${originOf(source.url())} 的脚本调用 ${message.name}：${message.reason}`);
        return true;
      case 'call': {
        const origin = originOf(source.url());
        if (source !== this.current) return this.refuse(message.name, origin, '嵌套框架不能调用');
        if (origin !== this.origin) return this.refuse(message.name, origin, `只接受 ${this.origin}`);
        const handler = this.handlers.get(message.name);
        if (!handler) return this.refuse(message.name, origin, '没有这个脚本处理器');
        if (!Array.isArray(message.args)) return this.refuse(message.name, origin, '参数不是列表');
        return this.run(message.name, handler, toJson(message.args) as JsonValue[]);
      }
    }
  }

  /** Every document request of the frame, form posts included, asks the check unless the shell made it. */
  async onNavigationRequest(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    try {
      if (!this.consumeShellRequest(request) && (await this.check(url)) === 'cancel') return await route.abort('aborted');
      // The device page's own files are for the window's guard to refuse; other schemes are not fetched.
      if (!HTTP.test(url) || originOf(url) === originOf(this.page.url())) return await route.fallback();
      await this.load(route);
    } catch (error) {
      this.log.developer(`网页视图 ${this.setup.id} 的导航 ${url} 未能完成：${errorText(error)}`);
    }
  }

  onConsoleMessage(text: string): void {
    const line = this.pageLines.admit(text);
    if (line !== undefined) this.events.onConsoleMessage?.(line);
  }

  /** A device line the page caused and partly wrote: bounded like its console. */
  private logForPage(text: string): void {
    const line = this.pageLines.admit(text);
    if (line !== undefined) this.log.console(line);
  }

  /**
   * Fetches the document on the device's side, so that every redirect is offered to the check
   * before it is followed; the browser never follows one itself. A redirect that makes a GET of
   * it (301, 302, 303, or any redirect of a GET) is loaded as a navigation of its own, fetched
   * the same way; one that keeps the method and body (307, 308 of a form) is sent again from
   * here, and the browser gets only the final answer.
   */
  private async load(route: Route): Promise<void> {
    const request = route.request();
    const body = request.postDataBuffer();
    const keepsBody = request.method() !== 'GET' && request.method() !== 'HEAD';
    let url = request.url();
    // Once a hop has left the first origin, the page's origin no longer vouches for the request.
    let tainted = false;
    let response: APIResponse;
    try {
      response = await route.fetch({ maxRedirects: 0, timeout: 0 });
    } catch (error) {
      return await this.showLoadError(route, url, error);
    }
    for (let hops = 0; ; hops++) {
      const next = await this.nextHop(response, url);
      if (next.kind === 'answer') return await this.answer(route, response, url);
      await response.dispose();
      if (next.kind !== 'follow') return await route.abort(next.kind === 'device page' ? 'accessdenied' : 'aborted');
      const { target, status } = next;
      if (!keepsBody || !KEEPS_METHOD.has(status)) {
        await route.abort('aborted');
        const frame = this.current;
        if (frame) void this.navigateAsShell(frame, target, request.headers()['referer']);
        return;
      }
      // A body the browser kept to itself cannot be sent again, nor can a chain go on for ever.
      if (body === null || hops >= MAX_HOPS) return await this.refuseNavigation(route, target);
      try {
        tainted ||= originOf(target) !== originOf(url);
        response = await this.resend(request, target, body, tainted);
      } catch (error) {
        return await this.showLoadError(route, target, error);
      }
      url = target;
    }
  }

  /** Our own page instead of the browser's, for `failed` at `url`; the failure is reported when the frame shows it. */
  private async showLoadError(route: Route, url: string, failed: unknown): Promise<void> {
    const netError = netErrorOf(errorText(failed));
    this.failedDocument = { url: route.request().url(), netError };
    await route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: loadErrorPage(url, netError) });
  }

  /**
   * What to do with a response at `url`: give it to the browser, or follow its redirect (asked
   * of the check first), or stop (the check cancelled, or the hop was refused and logged).
   */
  private async nextHop(response: APIResponse, url: string): Promise<Hop> {
    const location = response.headers()['location'];
    if (!REDIRECTS.has(response.status()) || location === undefined) return { kind: 'answer', response };
    let target: string;
    try {
      target = new URL(location, url).href;
    } catch {
      return this.refuseHop(location);
    }
    // Only web addresses: a redirect must not open local files or anything the shell handles.
    if (!HTTP.test(target)) return this.refuseHop(target);
    if ((await this.check(target)) === 'cancel') return { kind: 'cancelled' };
    if (originOf(target) === originOf(this.page.url())) return { kind: 'device page' };
    return { kind: 'follow', target, status: response.status() };
  }

  /**
   * The final answer, fulfilled under the address the browser asked for: one from another origin
   * would run as a document of the first, so it is refused.
   */
  private async answer(route: Route, response: APIResponse, url: string): Promise<void> {
    try {
      if (originOf(url) === originOf(route.request().url())) await route.fulfill({ response });
      else await this.refuseNavigation(route, url);
    } finally {
      await response.dispose();
    }
  }

  private refuseHop(target: string): Hop {
    this.log.console(`${REFUSED} ${target}`);
    return { kind: 'refused' };
  }

  private async refuseNavigation(route: Route, target: string): Promise<void> {
    this.refuseHop(target);
    await route.abort('aborted');
  }

  /** The request again, to `target`, with its method and body; cookies are the target's own. */
  private async resend(request: Request, target: string, body: Buffer, tainted: boolean): Promise<APIResponse> {
    const sent = await request.allHeaders();
    const headers: Record<string, string> = {};
    for (const name of RESENT_HEADERS) if (sent[name] !== undefined) headers[name] = sent[name];
    if (headers['origin'] !== undefined && tainted) headers['origin'] = 'null';
    return this.page.context().request.fetch(target, { method: request.method(), headers, data: body, maxRedirects: 0, timeout: 0 });
  }

  private onEntry(url: string, kind: ArrivalKind, key: string): void {
    if (!HTTP.test(url)) return; // the blank document of a new frame
    const entry = key === '' ? { url } : { url, key };
    const back = this.backByLoad;
    this.backByLoad = null;
    const loaded = this.shellLoad === requestKey(url);
    if (loaded) this.shellLoad = undefined;
    if (back === 'pending') this.history.arriveBack(entry);
    else if (back === 'committed') this.history.arrive('replace', entry); // the step is counted; this names its key
    else this.history.arrive(loaded ? 'push' : kind, entry);
  }

  private async traverseInPage(frame: Frame, key: string): Promise<boolean> {
    const committed = this.nextCommit();
    this.shellTraversal = true;
    let started: unknown = false;
    try {
      // navigation.traverseTo moves this frame's own history, not the joint history of the device page.
      // Started after the evaluation returns, or the navigation would tear down its own answer.
      started = await frame.evaluate(`((key) => {
        // An entry the browser replaced in place keeps its key: that is where the page is now.
        if (typeof navigation === 'undefined' || navigation.currentEntry?.key === key || !navigation.entries().some((entry) => entry.key === key)) return false;
        setTimeout(() => { const step = navigation.traverseTo(key); step.committed.catch(() => {}); step.finished.catch(() => {}); });
        return true;
      })(${JSON.stringify(key)})`);
    } catch {
      // an error page has no history API of its own
    }
    if (started !== true) {
      this.shellTraversal = false;
      return false;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<'gave up'>((resolve) => (timer = setTimeout(() => resolve('gave up'), GO_BACK_LIMIT_MS)));
    if ((await Promise.race([committed, gaveUp])) === 'gave up') this.log.developer(`网页视图 ${this.setup.id} 后退后没有发生导航`);
    // Counted now, so a second step right after this one starts from here; the page's own report agrees later.
    else this.history.arrive('traverse', { url: frame.url(), key });
    clearTimeout(timer);
    return true;
  }

  private refuse(name: string, origin: string, reason: string): CallAnswer {
    this.logForPage(`网页视图 ${this.setup.id} 拒绝了来自 ${origin} 的脚本调用 ${name}：${reason}`);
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

  private async createFrame(): Promise<Frame> {
    const handle = await this.page.evaluateHandle(
      ({ rootAttribute, slot, name, attributes }) => {
        const root = document.querySelector(`[${rootAttribute}]`);
        if (!root) throw new Error('the device page has no web view root');
        const iframe = document.createElement('iframe');
        iframe.name = name;
        iframe.slot = slot;
        iframe.src = 'about:blank';
        iframe.setAttribute('sandbox', attributes.sandbox);
        iframe.setAttribute('allow', attributes.allow);
        iframe.style.cssText = `display:block;border:0;width:100%;height:100%;background:${attributes.background}`;
        root.append(iframe);
        return iframe;
      },
      { rootAttribute: WEB_VIEW_ROOT_ATTRIBUTE, slot: webViewSlot(this.setup.id), name: this.iframeName, attributes: frameAttributes(this.setup.settings, this.setup.initialUrl) },
    );
    const frame = await handle.asElement()?.contentFrame();
    await handle.dispose();
    if (!frame) throw new Error(`网页视图 ${this.setup.id} 的框架没有建立`);
    return frame;
  }

  private async navigateAsShell(frame: Frame, url: string, referer?: string): Promise<void> {
    this.shellRequests.add(requestKey(url));
    try {
      await frame.goto(url, { waitUntil: 'commit', ...(referer ? { referer } : {}) });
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
    return request.isNavigationRequest() && frameOf(request) === this.current;
  }

  /** Whether the frame is the web view's own or one nested in it. */
  private holds(frame: Frame): boolean {
    for (let f: Frame | null = frame; f; f = f.parentFrame()) if (f === this.current) return true;
    return false;
  }

  private nextCommit(): Promise<'committed'> {
    return new Promise((resolve) => this.commitWaiters.push(() => resolve('committed')));
  }

  private readonly onRequest = (request: Request): void => {
    if (this.isOwnDocumentRequest(request)) this.requestedDocument = request;
  };

  private readonly onRequestFailed = (request: Request): void => {
    const frame = frameOf(request);
    if (!this.current || !frame || !this.holds(frame)) return;
    const own = this.isOwnDocumentRequest(request);
    if (own && this.requestedDocument === request) this.requestedDocument = undefined;
    const failure = request.failure()?.errorText ?? '';
    if (isAbort(failure)) return;
    const error: WebResourceError = { url: request.url(), code: androidErrorCode(failure), description: failure, isMainFrame: own };
    if (!own) {
      this.events.onResourceError?.(error);
      return;
    }
    // Chromium shows its error page in place of the document
    this.leavePage();
    this.generation++;
    if (this.backByLoad === 'pending') this.history.arriveBack({ url: error.url });
    else this.history.arrive('push', { url: error.url });
    this.backByLoad = null;
    this.events.onLoadStart?.(error.url);
    this.events.onLoadError?.(error.url, error.code, error.description);
    this.events.onResourceError?.(error);
    this.events.onProgress?.(100);
    this.events.onLoadStop?.(error.url);
  };

  private readonly onFrameNavigated = (frame: Frame): void => {
    if (frame !== this.current) return;
    this.shellTraversal = false;
    for (const resolve of this.commitWaiters.splice(0)) resolve();
    const url = frame.url();
    if (url.startsWith('chrome-error:')) return; // the failed load was reported with its own address
    if (this.backByLoad === 'pending' && HTTP.test(url)) {
      // Counted now, so a second step right after this one starts from here.
      this.history.arriveBack({ url });
      this.backByLoad = 'committed';
    }
    // A fragment or history state change within the document, even one made while a request for
    // the next document is still out, is not a load.
    if (!this.requestedDocument || requestKey(this.requestedDocument.url()) !== requestKey(url)) return;
    this.requestedDocument = undefined;
    this.leavePage();
    const generation = ++this.generation;
    this.events.onLoadStart?.(url);
    this.reportFailedDocument(url);
    this.events.onProgress?.(10);
    void this.reportLoad(frame, generation);
  };

  private reportFailedDocument(url: string): void {
    const failed = this.failedDocument;
    if (!failed || requestKey(failed.url) !== requestKey(url)) return;
    this.failedDocument = undefined;
    const error: WebResourceError = { url: failed.url, code: androidErrorCode(failed.netError), description: failed.netError, isMainFrame: true };
    this.events.onLoadError?.(error.url, error.code, error.description);
    this.events.onResourceError?.(error);
  }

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
