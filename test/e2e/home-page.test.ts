import type { Server } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DeviceClipboard } from '../../device/clipboard.ts';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { startApp, type Shell } from '../../src/app/main.ts';
import type { Platform } from '../../src/platform/index.ts';
import type { LocalServerPorts } from '../../src/server/local-server-manager.ts';
import { BridgeDispatcher, type Speech, type Translator } from '../../src/web/bridge-dispatcher.ts';
import { newWebHomePage } from '../../src/app/app-flow.ts';
import { WebHomePage } from '../../src/web/web-home-page.ts';
import { MemoryAssets } from '../fakes/memory-assets.ts';
import { freePort, holdPort, release } from '../fixtures/server/sockets.ts';
import { bareStartPage } from '../support/bare-shell.ts';

/**
 * The body goes in as raw markup, which is how the entry document gets its link and its script.
 */
const page = (title: string, body: string) =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head><body>${body}</body></html>`;

/** A small bundle: an entry document with a link to a second one. */
const bundle = () =>
  new MemoryAssets({
    'assets/dist/index.html': page('首页', '<h1>夹具首页</h1><a id="next" href="next.html">下一页</a><script>console.log("夹具首页已加载")</script>'),
    'assets/dist/next.html': page('第二页', '<h1>夹具第二页</h1>'),
  });

/**
 * What `startHome` hands back as `device.app`. The two arrays are the very ones its callbacks push
 * to, so a test reading them late still sees everything since launch.
 */
interface HomeApp {
  readonly shell: Shell;
  readonly home: WebHomePage;
  readonly spoken: Array<[string, string]>;
  readonly navigations: string[];
}

/**
 * Replaces only the assets of the platform; clipboard, display and log stay the device's own,
 * which lets the tests read them after the page has used them.
 */
function startShell(platform: Platform, settings: Shell['settings'], ports: LocalServerPorts): Shell {
  return startApp({ ...platform, assets: bundle() }, settings, { serverPorts: ports, ...bareStartPage });
}

/** The shell on the fixture bundle with the home page it builds itself. */
function startShellHome(ports: LocalServerPorts) {
  // `launchDevice` calls its `start` with platform and settings only, so the ports are bound here
  // beforehand.
  return (platform: Platform, settings: Shell['settings']): Shell => {
    const shell = startShell(platform, settings, ports);
    // Puts the home page up directly, so no consent or login has to come first.
    shell.root.resetToPage(newWebHomePage(shell));
    return shell;
  };
}

/** The shell on the fixture bundle with a home page whose speech and translation stand in. */
function startHome(ports: LocalServerPorts) {
  return (platform: Platform, settings: Shell['settings']): HomeApp => {
    const shell = startShell(platform, settings, ports);
    const spoken: Array<[string, string]> = [];
    const navigations: string[] = [];
    // Notes each text with its language and reports success without making a sound, so
    // `play_voice` can be checked by what reached the speech.
    const speech: Speech = {
      speak: async (text, lang) => {
        spoken.push([text, lang]);
        return true;
      },
      stop: async () => undefined,
    };
    // The quotes inside the result make a reply that shows whether the bridge escapes it on the
    // way to the page.
    const translator: Translator = { translate: async (target, text) => `${target}：${text}"译"` };
    const bridge = new BridgeDispatcher({
      handlerName: settings.bridgeHandlerName,
      clipboard: platform.clipboard,
      overlay: shell.root.overlay,
      translator,
      speech,
      log: platform.log,
    });
    // Page and bridge share the shell's one overlay: the loading state and the notices a test
    // looks for both end up there.
    const home = new WebHomePage({
      server: shell.serverManager,
      overlay: shell.root.overlay,
      log: platform.log,
      scale: shell.root.scale,
      display: platform.display,
      bridge,
      homeInitialisation: async () => undefined,
      // Records the URL before answering. The answer must be 'allow', or the link to the second
      // page would lead nowhere.
      shouldOverrideNavigation: async (url) => {
        navigations.push(url);
        return 'allow';
      },
    });
    shell.root.resetToPage(home);
    return { shell, home, spoken, navigations };
  };
}

/**
 * Both ports are settled before launch, so a test can occupy one of them and knows which URL to
 * expect.
 */
async function ports(): Promise<Required<LocalServerPorts>> {
  return { preferredPort: await freePort(), fallbackPort: await freePort() };
}

/** The frame of the home web view once it shows `path` of the local server on `port`. */
async function homeFrame(device: LaunchedDevice<unknown>, port: number, path = '/index.html'): Promise<Frame> {
  const url = `http://localhost:${port}${path}`;
  // Throwing makes `waitFor` try again; after ten seconds the last error surfaces, listing the
  // URLs that were open instead. The comparison is exact, so a frame with a query or a hash added
  // does not count.
  return vi.waitFor(
    () => {
      const frame = device.page.frames().find((candidate) => candidate.url() === url);
      if (!frame) throw new Error(`no web view shows ${url}; the frames show ${device.page.frames().map((f) => f.url()).join(', ')}`);
      return frame;
    },
    { timeout: 10_000, interval: 50 },
  );
}

describe('the home page finds its port', () => {
  // Servers sitting on ports for the current test. A test that lets one go itself must also take
  // it out of this list.
  const held: Server[] = [];
  let device: LaunchedDevice<Shell> | undefined;
  afterEach(async () => {
    await device?.close();
    // Forgotten after closing, so that a failed launch in the next test does not close the old
    // device a second time.
    device = undefined;
    // `splice(0)` empties the list while handing over its servers, so none is released twice.
    await Promise.all(held.splice(0).map(release));
  });

  it('loads the bundle from the preferred port when it is free', async () => {
    const { preferredPort, fallbackPort } = await ports();
    device = await launchDevice({ devServer: false, start: startShellHome({ preferredPort, fallbackPort }) });
    const frame = await homeFrame(device, preferredPort);
    await frame.getByText('夹具首页').waitFor();
    expect(device.logLines).toContain(`✅ 本地服务器启动成功：http://localhost:${preferredPort}`);
    // Polled, unlike the line before: the server must have started for the text to show, but the
    // report of the finished load can arrive after the text. The `!` is needed because the
    // narrowing of a `let` is lost inside a callback.
    await expect.poll(() => device!.logLines).toContain(`✅ 网页加载完成：http://localhost:${preferredPort}/index.html`);
  });

  it('falls back when another process holds the preferred port', async () => {
    const { preferredPort, fallbackPort } = await ports();
    // The port has to be taken before launch, or the server would get it at its first attempt.
    held.push(await holdPort(preferredPort));
    device = await launchDevice({ devServer: false, start: startShellHome({ preferredPort, fallbackPort }) });
    const frame = await homeFrame(device, fallbackPort);
    await frame.getByText('夹具首页').waitFor();
    expect(device.logLines).toContain(`✅ 切换端口后启动成功：http://localhost:${fallbackPort}`);
  });

  it('shows the failure view when both are held, and loads the bundle from its button once one is free', async () => {
    const { preferredPort, fallbackPort } = await ports();
    held.push(await holdPort(preferredPort), await holdPort(fallbackPort));
    device = await launchDevice({ devServer: false, start: startShellHome({ preferredPort, fallbackPort }) });
    const { page: window } = device;
    await window.getByText('本地服务器启动失败').waitFor();
    const button = window.getByText('重新加载服务');
    expect(await button.isVisible()).toBe(true);
    // The failure view stands alone: no web view is created while there is no server to load from.
    expect(await window.locator('iframe').count()).toBe(0);

    // `pop` yields the server pushed last, the one on the fallback port. The preferred port stays
    // held, so the retry has to end on the fallback, and `afterEach` has only the other server
    // left to release.
    await release(held.pop()!);
    await button.click();
    const frame = await homeFrame(device, fallbackPort);
    await frame.getByText('夹具首页').waitFor();
    await expect.poll(() => window.getByText('本地服务器启动失败').count()).toBe(0);
  });
});

describe('the home page in the device', () => {
  // Shared by all tests below, with its web history, cookies and recorded calls; a test added here
  // must leave the first page showing for the next one.
  let device: LaunchedDevice<HomeApp>;
  let port: number;
  let handlerName: string;

  beforeAll(async () => {
    const chosen = await ports();
    port = chosen.preferredPort;
    device = await launchDevice({ devServer: false, start: startHome(chosen) });
    handlerName = device.app.shell.settings.bridgeHandlerName;
    await (await homeFrame(device, port)).getByText('夹具首页').waitFor();
    // The text can be in the frame while the loading overlay is still up, so the tests begin only
    // once both conditions hold.
    await vi.waitFor(() => expect(device.app.shell.root.overlay.status, 'the loading overlay to go').toBeNull(), { timeout: 10_000 });
  });
  afterAll(async () => {
    await device?.close();
  });

  /** Calls the bridge from the page as the web application does; a refusal comes back as its message. */
  async function call(...args: unknown[]): Promise<unknown> {
    const frame = await homeFrame(device, port);
    // Arguments and result cross into the page as plain data. Settling both outcomes into an
    // object keeps a refusal from making `evaluate` itself throw, so a test can compare the exact
    // message.
    return frame.evaluate(
      ([name, rest]) =>
        (window as unknown as { yulingbao: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }).yulingbao
          .callHandler(name, ...rest)
          .then(
            (value) => ({ value }),
            (error: Error) => ({ error: error.message }),
          ),
      [handlerName, args] as const,
    );
  }

  /** The system back action; the window hears Escape only while its own document has the focus, not a web view. */
  async function pressBack(): Promise<void> {
    await device.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await device.page.keyboard.down('Escape');
    await device.page.keyboard.up('Escape');
  }

  it('fills the screen below the status bar with the web view', async () => {
    const host = await device.page.locator('[data-webview-host]').boundingBox();
    // The view takes all but the top 24 pixels: it starts at y = 24 and is 844 − 24 = 820 high,
    // ending at the bottom edge.
    expect(host).toEqual({ x: 0, y: 24, width: 390, height: 844 - 24 });
    expect(device.logLines).toContain('📝 控制台输出：夹具首页已加载');
  });

  it('answers the page through the bridge', async () => {
    expect(await call('copy_text', { text: '巴适得板' })).toEqual({ value: true });
    expect((device.platform.clipboard as DeviceClipboard).text).toBe('巴适得板');
    await device.page.getByText('复制成功').waitFor();

    // The translator returns sichuanese：你好"译" and the page receives that as JSON text: one pair of
    // quotes around the whole, and a backslash before each inner quote.
    expect(await call('translate_word', { targetLang: 'sichuanese', text: '你好' })).toEqual({ value: '"sichuanese：你好\\"译\\""' });
    expect(await call('play_voice', { content: '要得' })).toEqual({ value: true });
    // The call named no language, yet the speech was given 'sichuanese'.
    expect(device.app.spoken).toEqual([['要得', 'sichuanese']]);
    expect(await call('stop_voice')).toEqual({ value: true });
    expect(await call('open_camera', {})).toEqual({ value: true });
    // Without even a handler action the promise still resolves, with false, rather than rejecting.
    expect(await call()).toEqual({ value: false });
  });

  it('fails a call with a parameter of the wrong type, with the text in the page and the handler in the log', async () => {
    // The number 5 is refused and not turned into the text "5".
    expect(await call('copy_text', { text: 5 })).toEqual({ error: 'copy_text 的参数 text 应为文本，而是 number' });
    expect(device.logLines).toContain(`Web 端 callHandler ${handlerName} 处理失败：copy_text 的参数 text 应为文本，而是 number`);
  });

  it('goes back through the web history and keeps the page', async () => {
    await (await homeFrame(device, port)).locator('#next').click();
    await (await homeFrame(device, port, '/next.html')).getByText('夹具第二页').waitFor();
    // Only the link is in the list: loading the entry document did not ask the callback. The exact
    // match also relies on no earlier test having followed a link.
    expect(device.app.navigations).toEqual([`http://localhost:${port}/next.html`]);

    await pressBack();
    await (await homeFrame(device, port)).getByText('夹具首页').waitFor();
    // Back was used up by the web view; the application's own route did not change.
    expect(device.app.shell.root.runtime.routes).toEqual(['home']);
  });

  it('wipes storage, cookies and history, after which back leaves the application', async () => {
    const first = await homeFrame(device, port);
    await first.evaluate(() => {
      localStorage.setItem('history', '["你好"]');
      sessionStorage.setItem('draft', '巴适');
      document.cookie = 'session=abc; path=/; max-age=3600';
    });
    // Following the link adds a history entry, so there is something to wipe. The two checks below
    // confirm that history and cookies exist beforehand; otherwise finding them gone would prove
    // nothing.
    await first.locator('#next').click();
    const second = await homeFrame(device, port, '/next.html');
    expect(await second.evaluate('navigation.canGoBack')).toBe(true);
    expect(await device.page.context().cookies()).not.toEqual([]);

    await device.app.home.clearBrowserData();
    expect(device.logLines).toContain('浏览器所有数据已完整清除');
    // The second page is still the one on show after the wipe. The frame is looked up afresh, so
    // the check does not rest on the old one having survived.
    const fresh = await homeFrame(device, port, '/next.html');
    expect(await fresh.evaluate('({ local: localStorage.length, session: sessionStorage.length, cookie: document.cookie })')).toEqual({
      local: 0,
      session: 0,
      cookie: '',
    });
    // `document.cookie` leaves out cookies hidden from scripts; the browser context lists those
    // too.
    expect(await device.page.context().cookies()).toEqual([]);

    const states: string[] = [];
    // Listening starts before the key press, so the change cannot be missed. With the history
    // gone, back ends the application, which is why this test has to stay last.
    device.display.onLifecycle((state) => states.push(state));
    await pressBack().catch((error: Error) => {
      // The window may be gone before Playwright hears back from the key press.
      if (!/closed/.test(error.message)) throw error;
    });
    await expect.poll(() => states, { message: 'the application to be left', timeout: 10_000 }).toEqual(['detached']);
  });
});
