import { NodeCrypto } from '../../../device/crypto.ts';
import { UndiciHttpClient } from '../../../device/http-client.ts';
import { startApp, type Shell } from '../../../src/app/main.ts';
import type { Settings } from '../../../src/app/settings.ts';
import type { ElementFrame, Frame, HandlerId, TextFieldFrame } from '../../../src/platform/display.ts';
import type { HttpClient, HttpRequest } from '../../../src/platform/http-client.ts';
import type { JsonValue } from '../../../src/platform/json.ts';
import type { NavigationDecision } from '../../../src/platform/web-view.ts';
import { acceptFieldInput } from '../../../src/platform/field-input.ts';
import { FakeAudioPlayer } from '../../fakes/fake-audio-player.ts';
import { FakeClipboard } from '../../fakes/fake-clipboard.ts';
import { FakeDeviceInfo } from '../../fakes/fake-device-info.ts';
import { FakeDisplay } from '../../fakes/fake-display.ts';
import { FakeLoopback } from '../../fakes/fake-loopback.ts';
import { FakePackageInfo } from '../../fakes/fake-package-info.ts';
import { MemoryFiles } from '../../fakes/memory-files.ts';
import { MemoryPreferences } from '../../fakes/memory-preferences.ts';
import { MemorySecureStorage } from '../../fakes/memory-secure-storage.ts';
import { RecordingLog } from '../../fakes/recording-log.ts';
import { accountAssets } from '../../support/login-flow.ts';
import { devSettings, reachableTrees, textsOf, walk } from '../../support/shell-driver.ts';
import { until } from '../../support/until.ts';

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


function tapTarget(trees: readonly ElementFrame[], wanted: string): HandlerId | undefined {
  for (const tree of trees) {
    for (const { element, tap } of walk(tree)) {
      if (element.kind === 'richText') {
        const run = element.runs.find((r) => r.text === wanted);
        if (run) return run.onTap ?? tap;
      }
      if (element.kind === 'text' && element.text === wanted && tap) return tap;
    }
  }
  return undefined;
}

/**
 * The whole app through its entry point, on the device's real HTTP client and crypto, with
 * in-memory stores and a fake screen that a test reads and taps.
 */
export class NetApp {
  readonly shell: Shell;
  readonly display = new FakeDisplay();
  readonly log = new RecordingLog();
  readonly audio = new FakeAudioPlayer();
  readonly storage: DeviceStorage;
  private readonly undici = new UndiciHttpClient();

  constructor(options: NetAppOptions) {
    this.storage = options.storage ?? freshStorage();
    const settings: Settings = { ...devSettings, apiBaseUrl: options.apiBaseUrl };
    const assets = accountAssets();
    assets.entries.set('assets/dist/index.html', new TextEncoder().encode('<!doctype html><title>首页</title>'));
    this.shell = startApp(
      {
        ...this.storage,
        assets,
        loopback: new FakeLoopback(),
        http: shortLimits(this.undici, options.limitFactor ?? 1),
        crypto: new NodeCrypto(),
        audio: this.audio,
        clipboard: new FakeClipboard(),
        deviceInfo: new FakeDeviceInfo({ buildId: options.deviceId }),
        packageInfo: new FakePackageInfo(),
        log: this.log,
        display: this.display,
      },
      settings,
    );
  }

  /** Ends the app's connections; its timers run out on their own. */
  close(): Promise<void> {
    return this.undici.close();
  }

  get frame(): Frame {
    return this.display.frame;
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
    await until(`the notice "${notice}"`, () => this.noticesSince(mark).includes(notice), timeoutMs);
  }

  async waitForRoute(route: string, timeoutMs = 10_000): Promise<void> {
    await until(`the screen "${route}" on top (now ${this.routes.join(' > ')})`, () => this.routes.at(-1) === route, timeoutMs);
  }

  /** Whether a user could tap the text now. */
  canTap(text: string): boolean {
    return this.display.frames.length > 0 && tapTarget(reachableTrees(this.frame), text) !== undefined;
  }

  async waitForText(text: string, timeoutMs = 10_000): Promise<void> {
    await until(`"${text}" to be tappable`, () => this.canTap(text), timeoutMs);
  }

  /** Taps the text where a user could reach it. */
  tap(wanted: string): void {
    const handler = tapTarget(reachableTrees(this.frame), wanted);
    if (!handler) throw new Error(`nothing tappable reads "${wanted}"; the screen shows ${reachableTrees(this.frame).flatMap(textsOf).join(' | ')}`);
    this.display.input({ kind: 'tap', handler });
  }

  /** Taps the StartPage's full-screen tap layer (the page beneath a closed consent dialog). */
  tapStartPage(): void {
    const start = this.frame.screens.at(-1);
    const layer = start?.root.kind === 'box' ? start.root.children.at(-1) : undefined;
    const handler = layer?.kind === 'box' ? layer.onTap : undefined;
    if (start?.route !== 'start' || !handler) throw new Error('the StartPage is not on top with its tap layer');
    this.display.input({ kind: 'tap', handler });
  }

  type(hint: string, value: string): void {
    const field = reachableTrees(this.frame)
      .flatMap((tree) => [...walk(tree)])
      .map(({ element }) => element)
      .find((element): element is TextFieldFrame => element.kind === 'textField' && element.hint === hint);
    if (!field?.onChange) throw new Error(`no text field hints "${hint}"`);
    this.display.input({ kind: 'change', handler: field.onChange, value: acceptFieldInput(field, value) });
  }

  back(): void {
    this.display.input({ kind: 'back' });
  }

  /** Swipes away every notice on screen, so that the next one shows without waiting its turn. */
  swipeNotices(): void {
    for (;;) {
      const notice = this.frame.layers.find((layer) => layer.slot === 'notice' && !layer.leaving && layer.onSwipe);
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
