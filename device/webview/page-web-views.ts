import type { ConsoleMessage, Frame, Page, Route } from 'playwright-core';
import type { Log } from '../../src/platform/log.ts';
import { FRAME_INIT_SCRIPT, UNDELIVERED_TEXT_LIMIT, WEB_VIEW_BINDING, type CallAnswer, type FrameMessage } from './page-script.ts';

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

const ARRIVALS = new Set(['push', 'replace', 'reload', 'traverse']);

function parseMessage(raw: unknown): FrameMessage | undefined {
  if (typeof raw !== 'object' || raw === null) return undefined;
  const message = raw as Record<string, unknown>;
  if (message.kind === 'call' && typeof message.name === 'string') return { kind: 'call', name: message.name, args: message.args };
  if (message.kind === 'navigate' && typeof message.url === 'string') return { kind: 'navigate', url: message.url };
  if (message.kind === 'back') return { kind: 'back' };
  if (message.kind === 'undelivered' && typeof message.name === 'string' && typeof message.reason === 'string') {
    // bounded here too: the page's own script is not the only thing that can call the binding
    return { kind: 'undelivered', name: message.name.slice(0, UNDELIVERED_TEXT_LIMIT), reason: message.reason.slice(0, UNDELIVERED_TEXT_LIMIT) };
  }
  const { url, type, key } = message;
  if (message.kind === 'entry' && typeof url === 'string' && typeof type === 'string' && ARRIVALS.has(type) && typeof key === 'string') {
    return { kind: 'entry', url, type: type as 'push', key };
  }
  return undefined;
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

  private constructor(private readonly log: Log) {}

  static for(page: Page, log: Log): Promise<PageWebViews> {
    let hub = PageWebViews.byPage.get(page);
    if (!hub) {
      hub = PageWebViews.install(page, log);
      PageWebViews.byPage.set(page, hub);
    }
    return hub;
  }

  private static async install(page: Page, log: Log): Promise<PageWebViews> {
    const hub = new PageWebViews(log);
    // Web view documents reach the loopback through the device page's grant (see frameAttributes).
    await page.context().grantPermissions(['local-network-access'], { origin: new URL(page.url()).origin });
    await page.exposeBinding(WEB_VIEW_BINDING, ({ frame }, raw: unknown) => hub.onBinding(frame, raw));
    await page.addInitScript(FRAME_INIT_SCRIPT);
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
    const message = parseMessage(raw);
    const client = this.ownerOf(frame);
    if (message && client) return client.onMessage(frame, message);
    // Frames of no web view (the device page's own, pages being torn down) have nothing to report.
    if (message && message.kind !== 'call') return false;
    this.log.console(`拒绝脚本调用：来自 ${frame.url()} 的框架不属于任何网页视图`);
    return { ok: false, error: '此框架不能调用脚本处理器' };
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
