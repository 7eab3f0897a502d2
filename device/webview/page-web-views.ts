import { randomBytes } from 'node:crypto';
import type { ConsoleMessage, Frame, Page, Route } from 'playwright-core';
import type { Log } from '../../src/platform/log.ts';
import { FrameMessageReader } from './frame-messages.ts';
import { LineBudget } from './line-budget.ts';
import { originOf } from './origin.ts';
import { frameInitScript, WEB_VIEW_BINDING, type CallAnswer, type FrameMessage } from './page-script.ts';

/** One web view as the page-wide plumbing sees it. */
export interface FrameClient {
  /** The web view's own frame right now (it changes when the history is cleared). */
  readonly frame: Frame | undefined;
  /** A message from the web view's frame or from a frame nested in it; the client checks which. */
  onMessage(source: Frame, message: FrameMessage): Promise<CallAnswer | boolean>;
  /** A navigation request of the web view's own frame; the client continues or aborts it. */
  onNavigationRequest(route: Route): Promise<void>;
  onConsoleMessage(text: string): void;
}

function frameOf(request: ReturnType<Route['request']>): Frame | undefined {
  try {
    return request.frame();
  } catch {
    return undefined; // service worker requests have no frame
  }
}

/**
 * What every web view of a page shares: the binding, the frame script, the request route and the
 * console. Playwright allows one binding of a name per page, so this exists once per page.
 */
export class PageWebViews {
  private static readonly byPage = new WeakMap<Page, Promise<PageWebViews>>();
  private readonly clients = new Set<FrameClient>();
  private consoleQueue = Promise.resolve();
  private readonly reader: FrameMessageReader;
  /** Lines about frames that no web view answers for: a page can cause as many as it likes. */
  private readonly refusals: LineBudget;

  private constructor(
    private readonly log: Log,
    key: Buffer,
  ) {
    this.reader = new FrameMessageReader(key);
    this.refusals = new LineBudget({ onDropped: (count) => log.console(`一秒内拒绝的框架消息过多，略去了 ${count} 行`) });
  }

  static for(page: Page, log: Log): Promise<PageWebViews> {
    let hub = PageWebViews.byPage.get(page);
    if (!hub) {
      hub = PageWebViews.install(page, log);
      PageWebViews.byPage.set(page, hub);
    }
    return hub;
  }

  private static async install(page: Page, log: Log): Promise<PageWebViews> {
    // The frame script signs with this key; it exists only in this process and in that script.
    const key = randomBytes(32);
    const hub = new PageWebViews(log, key);
    // Web view documents reach the loopback through the device page's grant (see frameAttributes).
    await page.context().grantPermissions(['local-network-access'], { origin: new URL(page.url()).origin });
    await page.exposeBinding(WEB_VIEW_BINDING, ({ frame }, raw: unknown) => hub.onBinding(frame, raw));
    await page.addInitScript(frameInitScript(key.toString('hex')));
    await page.route('**/*', (route) => hub.onRoute(route));
    page.on('console', (message) => hub.queueConsole(message));
    return hub;
  }

  add(client: FrameClient): () => void {
    this.clients.add(client);
    return () => this.clients.delete(client);
  }

  private clientWithFrame(frame: Frame | undefined): FrameClient | undefined {
    if (!frame) return undefined;
    for (const client of this.clients) if (client.frame === frame) return client;
    return undefined;
  }

  /** The web view whose frame is this one or an ancestor of it. */
  private ownerOf(frame: Frame): FrameClient | undefined {
    for (let f: Frame | null = frame; f; f = f.parentFrame()) {
      const client = this.clientWithFrame(f);
      if (client) return client;
    }
    return undefined;
  }

  private async onBinding(frame: Frame, raw: unknown): Promise<CallAnswer | boolean> {
    const message = this.reader.read(frame, raw);
    if (!message) {
      this.refuse(`拒绝了来自 ${originOf(frame.url())} 的框架消息：不是网页视图的框架脚本发来的`);
      return false;
    }
    const client = this.ownerOf(frame);
    if (client) return client.onMessage(frame, message);
    // Frames of no web view (the device page's own, pages being torn down) have nothing to report.
    if (message.kind !== 'call') return false;
    this.refuse(`拒绝脚本调用：来自 ${originOf(frame.url())} 的框架不属于任何网页视图`);
    return { ok: false, error: '此框架不能调用脚本处理器' };
  }

  private refuse(text: string): void {
    const line = this.refusals.admit(text);
    if (line !== undefined) this.log.console(line);
  }

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const client = request.isNavigationRequest() ? this.clientWithFrame(frameOf(request)) : undefined;
    if (client) await client.onNavigationRequest(route);
    else await route.fallback();
  }

  // Console events do not name their frame; the document of the first argument does. Queued so
  // that lines keep their order.
  private queueConsole(message: ConsoleMessage): void {
    this.consoleQueue = this.consoleQueue.then(async () => {
      const first = message.args()[0];
      if (!first) return;
      try {
        const doc = await first.evaluateHandle(() => document);
        const frame = await doc.asElement()?.ownerFrame();
        await doc.dispose();
        this.clientWithFrame(frame ?? undefined)?.onConsoleMessage(message.text());
      } catch {
        // the document that logged is already gone, and with it the frame it belonged to
      }
    });
  }
}
