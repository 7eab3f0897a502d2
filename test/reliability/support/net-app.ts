import { NodeCrypto } from '../../../device/crypto.ts';
import { UndiciHttpClient } from '../../../device/http-client.ts';
import type { ElementFrame } from '../../../src/platform/display.ts';
import type { HttpClient, HttpRequest } from '../../../src/platform/http-client.ts';
import type { JsonValue } from '../../../src/platform/json.ts';
import type { NavigationDecision } from '../../../src/platform/web-view.ts';
import { FakeDeviceInfo } from '../../fakes/fake-device-info.ts';
import { MemoryFiles } from '../../fakes/memory-files.ts';
import { MemoryPreferences } from '../../fakes/memory-preferences.ts';
import { MemorySecureStorage } from '../../fakes/memory-secure-storage.ts';
import type { PlatformWith } from '../../support/fake-platform.ts';
import { accountAssets } from '../../support/login-flow.ts';
import { ShellDriver, textsOf } from '../../support/shell-driver.ts';
import { waitInRealTime } from '../../support/waits.ts';

/**
 * The HTTP client with every time limit the app sets cut by `factor`, so that a limit of 10 s runs
 * out in a test's time. What the app asks for is kept in proportion; the limits themselves are the
 * device client's own (undici's connect limit, the socket stall limit, the send limit).
 */
export function shortLimits(http: HttpClient, factor: number): HttpClient {
  const cut = (ms: number | undefined) => (ms === undefined || ms === 0 ? ms : Math.max(1, Math.round(ms * factor)));
  return {
    send: (request: HttpRequest) =>
      http.send({
        ...request,
        connectTimeoutMs: cut(request.connectTimeoutMs),
        receiveTimeoutMs: cut(request.receiveTimeoutMs),
        sendTimeoutMs: cut(request.sendTimeoutMs),
      }),
  };
}

/** What survives a restart of the app: the stores and the temporary directory. */
export interface DeviceStorage {
  readonly preferences: MemoryPreferences;
  readonly secureStorage: MemorySecureStorage;
  readonly files: MemoryFiles;
}

export function freshStorage(): DeviceStorage {
  return { preferences: new MemoryPreferences(), secureStorage: new MemorySecureStorage(), files: new MemoryFiles() };
}

export interface NetAppOptions {
  /** Where the app's backend calls go. */
  readonly apiBaseUrl: string;
  /** The build id the device id is taken from: one per test, so that tests never share an account. */
  readonly deviceId: string;
  readonly storage?: DeviceStorage;
  /** The share of the app's time limits that the HTTP client keeps. */
  readonly limitFactor?: number;
}


/** The fake platform with the device's HTTP client and crypto in it. */
type NetPlatform = PlatformWith<{ readonly http: HttpClient; readonly crypto: NodeCrypto }>;

/**
 * The whole app through its entry point, on the device's real HTTP client and crypto, with
 * in-memory stores and a fake screen that a test reads and taps: a ShellDriver on the wire.
 */
export class NetApp extends ShellDriver<NetPlatform> {
  readonly storage: DeviceStorage;
  private readonly undici: UndiciHttpClient;

  constructor(options: NetAppOptions) {
    const storage = options.storage ?? freshStorage();
    const undici = new UndiciHttpClient();
    const assets = accountAssets();
    assets.entries.set('assets/dist/index.html', new TextEncoder().encode('<!doctype html><title>首页</title>'));
    super({
      settings: { apiBaseUrl: options.apiBaseUrl },
      platform: {
        ...storage,
        assets,
        http: shortLimits(undici, options.limitFactor ?? 1),
        crypto: new NodeCrypto(),
        deviceInfo: new FakeDeviceInfo({ buildId: options.deviceId }),
      },
    });
    this.storage = storage;
    this.undici = undici;
    this.start();
  }

  /** Ends the app's connections; its timers run out on their own. */
  close(): Promise<void> {
    return this.undici.close();
  }

  get audio() {
    return this.platform.audio;
  }

  get routes(): readonly string[] {
    return this.shell.root.runtime.routes;
  }

  get overlayStatus(): string | null {
    return this.shell.root.overlay.status;
  }

  /** A mark in the frames drawn so far, for `noticesSince` and `statusesSince`. */
  mark(): number {
    return this.display.frames.length;
  }

  /** The notices that came on screen since the mark, in order, each once. */
  noticesSince(mark: number): string[] {
    return this.layerTextsSince(mark, 'notice');
  }

  /** The overlay's statuses shown since the mark. */
  statusesSince(mark: number): string[] {
    return this.layerTextsSince(mark, 'overlay');
  }

  /** Console lines written since the given count. */
  consoleSince(count: number): string[] {
    return this.log.consoleLines.slice(count);
  }

  async waitForNotice(notice: string, mark: number, timeoutMs = 10_000): Promise<void> {
    await waitInRealTime(`the notice "${notice}"`, () => this.noticesSince(mark).includes(notice), timeoutMs);
  }

  async waitForRoute(route: string, timeoutMs = 10_000): Promise<void> {
    await waitInRealTime(`the screen "${route}" on top (now ${this.routes.join(' > ')})`, () => this.routes.at(-1) === route, timeoutMs);
  }

  async waitForText(text: string, timeoutMs = 10_000): Promise<void> {
    await waitInRealTime(`"${text}" to be tappable`, () => this.canTap(text), timeoutMs);
  }

  /** Swipes away every notice on screen, so that the next one shows without waiting its turn. */
  swipeNotices(): void {
    for (;;) {
      const notice = this.frame().layers.find((layer) => layer.slot === 'notice' && !layer.leaving && layer.onSwipe);
      if (!notice?.onSwipe) return;
      this.display.input({ kind: 'swipe', handler: notice.onSwipe });
    }
  }

  /** A call of the home page's web application through the bridge, as the web view hands it over. */
  callBridge(args: JsonValue[]): Promise<JsonValue> {
    const view = this.homeWebView();
    const handler = view.controller.handlers.get(this.shell.settings.bridgeHandlerName) as
      | ((args: JsonValue[]) => Promise<JsonValue>)
      | undefined;
    if (!handler) throw new Error('the home page registered no bridge handler');
    return handler(args);
  }

  /** A navigation the web application starts (its links). */
  navigate(url: string): Promise<NavigationDecision> {
    const ask = this.homeWebView().events.shouldOverrideNavigation;
    if (!ask) throw new Error('the home web view checks no navigation');
    return ask(url);
  }

  private homeWebView() {
    const view = this.display.createdWebViews.findLast((candidate) => candidate.setup.initialUrl.endsWith('/index.html'));
    if (!view) throw new Error('no home web view was created');
    return view;
  }

  private layerTextsSince(mark: number, slot: string): string[] {
    const seen: string[] = [];
    const keys = new Set<string>();
    for (const frame of this.display.frames.slice(mark)) {
      for (const layer of frame.layers) {
        if (layer.slot !== slot || layer.leaving || keys.has(layer.key + layerText(layer.root))) continue;
        keys.add(layer.key + layerText(layer.root));
        seen.push(layerText(layer.root));
      }
    }
    return seen;
  }
}

/** A notice's message (its last text: the title comes first), or the overlay's status. */
function layerText(root: ElementFrame): string {
  return textsOf(root).at(-1) ?? '';
}
