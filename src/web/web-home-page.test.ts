import { describe, expect, it, vi } from 'vitest';
import { FakeLoopback } from '../../test/fakes/fake-loopback.ts';
import { ShellDriver, walk } from '../../test/support/shell-driver.ts';
import { Palette } from '../app/palette.ts';
import type { ElementFrame, LoopbackHandler } from '../platform/index.ts';
import type { NavigationDecision, ScriptHandler, WebViewController } from '../platform/web-view.ts';
import { DEFAULT_WEB_VIEW_SETTINGS } from '../ui/web-view-settings.ts';
import { newWebHomePage } from '../app/app-flow.ts';
import { WebHomePage, type HomeServer, type WebHomePageOptions } from './web-home-page.ts';
import { bareStartPage } from '../../test/support/bare-shell.ts';

/** A loopback whose binds wait until the test lets them through. */
class GatedLoopback extends FakeLoopback {
  private letThrough: () => void = () => undefined;
  private readonly opened = new Promise<void>((resolve) => (this.letThrough = resolve));

  override async listen(address: string, port: number, handler: LoopbackHandler) {
    await this.opened;
    return super.listen(address, port, handler);
  }

  open(): void {
    this.letThrough();
  }
}

interface Home {
  readonly driver: ShellDriver;
  readonly page: WebHomePage;
  readonly registered: WebViewController[];
  readonly navigations: string[];
}

function newDriver(loopback?: FakeLoopback): ShellDriver {
  return new ShellDriver({ ...bareStartPage, ...(loopback ? { platform: { loopback } } : {}) }).start();
}

/** Shows a WebHomePage on the driver's shell, with a recording bridge and navigation check. */
function openHome(options: { driver?: ShellDriver; loopback?: FakeLoopback; page?: Partial<WebHomePageOptions> } = {}): Home {
  const driver = options.driver ?? newDriver(options.loopback);
  const { shell } = driver;
  const registered: WebViewController[] = [];
  const navigations: string[] = [];
  const page = new WebHomePage({
    server: shell.serverManager,
    overlay: shell.root.overlay,
    log: driver.log,
    scale: shell.root.scale,
    display: driver.display,
    bridge: { register: (controller) => void registered.push(controller) },
    homeInitialisation: async () => undefined,
    shouldOverrideNavigation: async (url): Promise<NavigationDecision> => {
      navigations.push(url);
      return url.startsWith('dialog://') ? 'cancel' : 'allow';
    },
    ...options.page,
  });
  shell.root.resetToPage(page);
  return { driver, page, registered, navigations };
}

function homeTree(driver: ShellDriver): ElementFrame {
  const top = driver.frame().screens.at(-1);
  if (top?.route !== 'home') throw new Error(`the home page is not on top (${top?.route})`);
  return top.root;
}

function elements(driver: ShellDriver): ElementFrame[] {
  return [...walk(homeTree(driver))].map(({ element }) => element);
}

/** What the page shows: the web view, the progress indicator or the failure view. */
function view(driver: ShellDriver): 'webView' | 'spinner' | 'failure' | 'nothing' {
  const kinds = elements(driver).map((element) => element.kind);
  if (kinds.includes('webView')) return 'webView';
  if (kinds.includes('spinner')) return 'spinner';
  if (kinds.includes('icon')) return 'failure';
  return 'nothing';
}

async function webViewCreated(driver: ShellDriver) {
  await vi.waitFor(() => expect(driver.display.createdWebViews, 'the home web view to be created').toHaveLength(1));
  return driver.display.createdWebViews[0]!;
}

describe('choosing what the page shows', () => {
  it('shows the progress indicator while the server starts, then the web view on the preferred port', async () => {
    const loopback = new GatedLoopback();
    const { driver } = openHome({ loopback });
    expect(view(driver)).toBe('spinner');
    expect(driver.display.createdWebViews).toEqual([]);

    loopback.open();
    const created = await webViewCreated(driver);
    expect(view(driver)).toBe('webView');
    expect(created.setup.initialUrl).toBe('http://localhost:62146/index.html');
    expect(created.setup.settings).toBe(DEFAULT_WEB_VIEW_SETTINGS);
    expect(created.setup.settings).toMatchObject({
      javaScriptEnabled: true,
      domStorageEnabled: true,
      databaseEnabled: true,
      mediaPlaybackRequiresUserGesture: false,
      allowFileAccessFromFileUrls: false,
      allowUniversalAccessFromFileUrls: false,
      mixedContentMode: 'never',
      defaultTextEncoding: 'UTF-8',
      userAgent: null,
    });
    expect(driver.log.consoleLines).toContain('✅ 本地服务器启动成功：http://localhost:62146');
  });

  it('loads the page from the fallback port when the preferred one is taken', async () => {
    const loopback = new FakeLoopback();
    loopback.hold(62146);
    const { driver } = openHome({ loopback });
    const created = await webViewCreated(driver);
    expect(created.setup.initialUrl).toBe('http://localhost:8080/index.html');
  });

  it('shows the failure view when both ports are taken, and tries again from its button until a port is free', async () => {
    const loopback = new FakeLoopback();
    loopback.hold(62146);
    loopback.hold(8080);
    const { driver } = openHome({ loopback });
    await vi.waitFor(() => expect(view(driver), 'the failure view').toBe('failure'));

    const [errorIcon, message] = elements(driver).filter((element) => element.kind === 'icon' || element.kind === 'text');
    expect(errorIcon).toMatchObject({ kind: 'icon', name: 'error', color: Palette.signalRed });
    expect((errorIcon as { size: number }).size).toBeGreaterThanOrEqual(48);
    expect(message).toMatchObject({ kind: 'text', text: '本地服务器启动失败', align: 'center', style: { color: Palette.signalRed } });
    expect(driver.visibleTexts()).toContain('重新加载服务');

    const binds = loopback.binds.length;
    driver.tap('重新加载服务');
    await vi.waitFor(() => expect(loopback.binds.length, 'a second attempt').toBe(binds + 2));
    expect(view(driver)).toBe('failure');

    loopback.release(8080);
    driver.tap('重新加载服务');
    const created = await webViewCreated(driver);
    expect(created.setup.initialUrl).toBe('http://localhost:8080/index.html');
    expect(view(driver)).toBe('webView');
  });

  it('keeps the reload button live while an attempt runs', async () => {
    let starts = 0;
    let answer: Promise<boolean> = Promise.resolve(false);
    const server: HomeServer = {
      isRunning: false,
      port: 62146,
      start: () => {
        starts++;
        return answer;
      },
    };
    const { driver } = openHome({ page: { server } });
    await vi.waitFor(() => expect(view(driver), 'the failure view').toBe('failure'));
    answer = new Promise(() => {});
    driver.tap('重新加载服务');
    driver.tap('重新加载服务');
    expect(starts).toBe(3);
    expect(view(driver)).toBe('failure');
  });

  it('shows the error of a start that throws, and logs it', async () => {
    const server: HomeServer = { isRunning: false, port: 62146, start: () => Promise.reject(new Error('没有网络权限')) };
    const { driver } = openHome({ page: { server } });
    await vi.waitFor(() => expect(view(driver), 'the failure view').toBe('failure'));
    expect(driver.visibleTexts()).toContain('localhost server start error：没有网络权限');
    expect(driver.log.consoleLines).toContain('❌ 全局服务器启动失败：没有网络权限');
  });

  it('shows the web view at once when the server already runs', async () => {
    const driver = newDriver();
    await driver.shell.serverManager.start();
    openHome({ driver });
    expect(view(driver)).toBe('webView');
    expect(driver.log.consoleLines.at(-1)).toBe('✅ 全局服务器已在运行，无需重复启动');
  });

  it('puts the web view below the status bar, over the whole rest of the screen', async () => {
    const { driver } = openHome();
    await webViewCreated(driver);
    const root = homeTree(driver);
    expect(root).toMatchObject({ kind: 'box', width: 'fill', height: 'fill', padding: { top: 24, right: 0, bottom: 0, left: 0 } });
    expect(root.kind === 'box' && root.children).toEqual([{ kind: 'webView', id: expect.any(String), width: 'fill', height: 'fill' }]);
  });
});

describe('the web view', () => {
  it('hands its controller to the bridge and its navigations to the check', async () => {
    const { driver, registered, navigations } = openHome();
    const created = await webViewCreated(driver);
    await vi.waitFor(() => expect(registered, 'the bridge registration').toEqual([created.controller]));
    await expect(created.events.shouldOverrideNavigation!('dialog://contact')).resolves.toBe('cancel');
    await expect(created.events.shouldOverrideNavigation!('http://localhost:62146/next.html')).resolves.toBe('allow');
    expect(navigations).toEqual(['dialog://contact', 'http://localhost:62146/next.html']);
  });

  it('logs its events and shows the overlay from load start to load stop', async () => {
    const { driver } = openHome();
    const { events } = await webViewCreated(driver);
    const url = 'http://localhost:62146/index.html';
    const from = driver.log.consoleLines.length;

    events.onLoadStart!(url);
    expect(driver.root.overlay.status).toBe('加载中...');
    events.onProgress!(10);
    events.onConsoleMessage!('页面已就绪');
    events.onProgress!(100);
    events.onLoadStop!(url);
    expect(driver.root.overlay.status).toBeNull();

    expect(driver.log.consoleLines.slice(from)).toEqual([
      `📄 网页开始加载：${url}`,
      '📊 加载进度：10%',
      '📝 控制台输出：页面已就绪',
      '📊 加载进度：100%',
      `✅ 网页加载完成：${url}`,
    ]);
  });

  it('logs a main-document load error, keeps the web view and the overlay, and shows the error only once the server is gone', async () => {
    const { driver } = openHome();
    const { events } = await webViewCreated(driver);
    events.onLoadStart!('http://localhost:62146/index.html');
    events.onLoadError!('http://localhost:62146/index.html', -6, 'net::ERR_CONNECTION_REFUSED');

    expect(driver.log.consoleLines.at(-1)).toBe('❌ 网页加载错误：net::ERR_CONNECTION_REFUSED（错误码：-6）');
    expect(view(driver)).toBe('webView');
    expect(driver.root.overlay.status).toBe('加载中...');

    await driver.shell.serverManager.stop();
    driver.root.overlay.dismiss(); // any new frame rebuilds the page
    expect(view(driver)).toBe('failure');
    expect(driver.visibleTexts()).toContain('web load error：net::ERR_CONNECTION_REFUSED（error code：-6）');
  });

  it('is created once and kept while the page rebuilds', async () => {
    const { driver } = openHome();
    const { events, setup } = await webViewCreated(driver);
    for (let i = 0; i < 3; i++) events.onLoadError!('http://localhost:62146/index.html', -2, 'net::ERR_FAILED');
    const ids = driver.display.frames.slice(-3).map((frame) => [...walk(frame.screens.at(-1)!.root)].find(({ element }) => element.kind === 'webView')?.element);
    expect(ids).toEqual(Array(3).fill({ kind: 'webView', id: setup.id, width: 'fill', height: 'fill' }));
    expect(driver.display.createdWebViews).toHaveLength(1);
    expect(driver.display.disposedWebViews).toEqual([]);
  });
});

describe('setting up the page', () => {
  it('starts the home initialisation once without waiting for it', async () => {
    let inits = 0;
    const homeInitialisation = () => {
      inits++;
      return new Promise<void>(() => {});
    };
    const { driver } = openHome({ page: { homeInitialisation } });
    await webViewCreated(driver);
    expect(inits).toBe(1);
  });

  it('logs a home initialisation that fails', async () => {
    const { driver } = openHome({ page: { homeInitialisation: () => Promise.reject(new Error('配置缺失')) } });
    await vi.waitFor(() => expect(driver.log.consoleLines).toContain('首页初始化失败：配置缺失'));
  });
});

describe('the back action', () => {
  it('goes back in the web history and keeps the page', async () => {
    const { driver } = openHome();
    const { controller } = await webViewCreated(driver);
    controller.backHistory = true;
    driver.back();
    await vi.waitFor(() => expect(controller.calls, 'a step back in the web history').toEqual(['goBack']));
    expect(driver.root.runtime.routes).toEqual(['home']);
    expect(driver.display.exits).toBe(0);
  });

  it('leaves the application from the first entry of the history', async () => {
    const { driver } = openHome();
    const { controller } = await webViewCreated(driver);
    driver.back();
    await vi.waitFor(() => expect(driver.display.exits, 'the application to be left').toBe(1));
    expect(controller.calls).toEqual([]);
  });

  it('lets back leave before the web view exists', async () => {
    const loopback = new GatedLoopback();
    const { page } = openHome({ loopback });
    await expect(page.handleBack()).resolves.toBe(true);
  });
});

const STEPS = ['clearCache', 'clearHistory', 'deleteAllCookies', 'evaluateJavascript'] as const;

describe('clearing the browser data', () => {
  it('does nothing and logs nothing before the web view exists', async () => {
    const loopback = new GatedLoopback();
    const { driver, page } = openHome({ loopback });
    const lines = [...driver.log.all];
    await page.clearBrowserData();
    expect(driver.log.all).toEqual(lines);
  });

  it('clears cache, history, cookies and the page storage in order, then says so', async () => {
    const { driver, page } = openHome();
    const { controller } = await webViewCreated(driver);
    await page.clearBrowserData();
    expect(controller.calls.map((call) => call.split(' ')[0])).toEqual([...STEPS]);
    const script = controller.calls[3]!.slice('evaluateJavascript '.length);
    expect(script).toContain('window.localStorage.clear()');
    expect(script.indexOf('localStorage.clear')).toBeLessThan(script.indexOf('sessionStorage.clear'));
    expect(driver.log.consoleLines.at(-1)).toBe('浏览器所有数据已完整清除');
  });

  it.each(STEPS.map((step, index) => ({ step, before: STEPS.slice(0, index) })))(
    'stops at a failing $step: the later steps do not run and nothing claims success',
    async ({ step, before }) => {
      const { driver, page } = openHome();
      const { controller } = await webViewCreated(driver);
      vi.spyOn(controller, step).mockRejectedValue(new Error('存储不可用'));
      await page.clearBrowserData();
      expect(controller.calls.map((call) => call.split(' ')[0])).toEqual([...before]);
      expect(controller[step]).toHaveBeenCalledOnce();
      expect(driver.log.consoleLines).not.toContain('浏览器所有数据已完整清除');
      expect(driver.log.consoleLines.at(-1)).toBe('❌ 浏览器数据清除失败：存储不可用');
    },
  );
});

describe('the home page on the shell', () => {
  it('starts the speech service\'s home initialisation and answers the page with the shell\'s services', async () => {
    const driver = newDriver();
    const { shell } = driver;
    const homeInitialisation = vi.spyOn(shell.tts, 'homeInitialisation').mockResolvedValue();
    const speak = vi.spyOn(shell.tts, 'speak').mockResolvedValue(true);
    const stop = vi.spyOn(shell.tts, 'stop').mockResolvedValue();
    const translate = vi.spyOn(shell.translation, 'translate').mockResolvedValue('巴适得板');
    shell.root.resetToPage(newWebHomePage(shell));
    expect(homeInitialisation).toHaveBeenCalledOnce();

    const { controller, setup } = await webViewCreated(driver);
    expect(setup.initialUrl).toBe('http://localhost:62146/index.html');
    await vi.waitFor(() => expect([...controller.handlers.keys()], 'the bridge handler').toEqual([shell.settings.bridgeHandlerName]));
    const handler = controller.handlers.get(shell.settings.bridgeHandlerName) as ScriptHandler;

    await expect(handler(['copy_text', { text: '安逸' }])).resolves.toBe(true);
    expect([driver.platform.clipboard.text, shell.root.overlay.status]).toEqual(['安逸', '复制成功']);
    await expect(handler(['play_voice', { content: '你好' }])).resolves.toBe(true);
    expect(speak).toHaveBeenCalledWith('你好', 'sichuanese', {});
    await expect(handler(['stop_voice'])).resolves.toBe(true);
    expect(stop).toHaveBeenCalledOnce();
    await expect(handler(['translate_word', { targetLang: 'sichuanese', text: '舒服' }])).resolves.toBe('"巴适得板"');
    expect(translate).toHaveBeenCalledWith('sichuanese', '舒服');
  });
});
