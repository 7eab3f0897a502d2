import type { DesignScale } from '../app/design-scale.ts';
import { errorText } from '../shared/error-text.ts';
import { Palette } from '../app/palette.ts';
import type { Log } from '../platform/log.ts';
import type { NavigationDecision, WebViewController } from '../platform/web-view.ts';
import { box, column, gap, icon, spinner, symmetric, text, webView, type UiElement } from '../ui/elements.ts';
import { Screen } from '../ui/screen.ts';
import { DEFAULT_WEB_VIEW_SETTINGS } from '../ui/web-view-settings.ts';

/** What the page needs of the LocalServerManager. */
export interface HomeServer {
  readonly isRunning: boolean;
  readonly port: number;
  /** True when a server listens afterwards. */
  start(): Promise<boolean>;
}

export interface WebHomePageOptions {
  readonly server: HomeServer;
  readonly overlay: { show(status: string): Promise<void>; dismiss(): void };
  readonly log: Log;
  readonly scale: DesignScale;
  readonly display: { statusBarHeight(): number };
  /** Registers the page's script handler once the web view exists. */
  readonly bridge: { register(controller: WebViewController): void };
  /** The home initialisation, started when the page is set up and not awaited. */
  readonly homeInitialisation: () => Promise<void>;
  /** Answers every navigation the page starts. */
  readonly shouldOverrideNavigation: (url: string) => Promise<NavigationDecision>;
}

export const RELOAD_LABEL = '重新加载服务';
export const SERVER_FAILED_TEXT = '本地服务器启动失败';
export const LOADING_STATUS = '加载中...';

// Clears each storage only where the page has it; what the script yields does not matter.
const CLEAR_STORAGE_SCRIPT =
  "(() => { if (window.localStorage) window.localStorage.clear(); if (window.sessionStorage) window.sessionStorage.clear(); })()";

/**
 * The main screen after login: below the status bar, one web view with the web application served
 * by the local server, or a progress indicator while the server starts, or a failure view with a
 * reload button when it cannot.
 */
export class WebHomePage extends Screen<void> {
  static readonly ROUTE = 'home';
  readonly route = WebHomePage.ROUTE;
  private readonly options: WebHomePageOptions;
  private controller: WebViewController | null = null;
  private errorText: string | undefined;

  constructor(options: WebHomePageOptions) {
    super();
    this.options = options;
  }

  override onCreated(): void {
    void this.startServer();
    this.options.homeInitialisation().catch((error: unknown) => {
      this.options.log.console(`首页初始化失败：${errorText(error)}`);
    });
  }

  override onBack(): Promise<boolean> {
    return this.handleBack();
  }

  /** Makes sure the local server runs; the outcome decides what the page shows. Never fails. */
  async startServer(): Promise<void> {
    const { server, log } = this.options;
    try {
      if (server.isRunning) {
        log.console('✅ 全局服务器已在运行，无需重复启动');
        this.setState(() => (this.errorText = undefined));
        return;
      }
      const started = await server.start();
      this.setState(() => (this.errorText = started ? undefined : SERVER_FAILED_TEXT));
    } catch (error) {
      const text = errorText(error);
      this.setState(() => (this.errorText = `localhost server start error：${text}`));
      log.console(`❌ 全局服务器启动失败：${text}`);
    }
  }

  /** True lets the back action leave the page; false when it went back in the web history instead. */
  async handleBack(): Promise<boolean> {
    const controller = this.controller;
    if (controller && (await controller.canGoBack())) {
      await controller.goBack();
      return false;
    }
    return true;
  }

  /**
   * Wipes cache, history, cookies and the page's storage, in that order; stops at the first step
   * that fails. Does nothing before the web view exists.
   */
  async clearBrowserData(): Promise<void> {
    const controller = this.controller;
    if (!controller) return;
    const { log } = this.options;
    try {
      await controller.clearCache();
      await controller.clearHistory();
      await controller.deleteAllCookies();
      await controller.evaluateJavascript(CLEAR_STORAGE_SCRIPT);
    } catch (error) {
      // Callers start this without waiting, so the failure ends here, in the log.
      log.console(`❌ 浏览器数据清除失败：${errorText(error)}`);
      return;
    }
    log.console('浏览器所有数据已完整清除');
  }

  build(): UiElement {
    return box({ width: 'fill', height: 'fill', background: Palette.white, crossAxis: 'stretch', padding: { top: this.options.display.statusBarHeight(), right: 0, bottom: 0, left: 0 } }, [
      this.content(),
    ]);
  }

  private content(): UiElement {
    if (this.options.server.isRunning) return this.webView();
    if (this.errorText === undefined) {
      return column({ flex: 1, mainAxis: 'center' }, [spinner(this.options.scale.scaleWidth(40), Palette.signalRed)]);
    }
    return this.failureView(this.errorText);
  }

  private failureView(message: string): UiElement {
    const { scaleWidth: width, scaleHeight: height, scaleFont: font } = this.options.scale;
    return column({ flex: 1, mainAxis: 'center', padding: symmetric(0, width(24)) }, [
      icon('error', width(64), Palette.signalRed),
      gap(height(16)),
      text(message, { size: font(16), color: Palette.signalRed }, 'center'),
      gap(height(24)),
      box(
        {
          onTap: () => void this.startServer(),
          background: Palette.signalRed,
          radius: width(8),
          padding: symmetric(height(12), width(24)),
        },
        [text(RELOAD_LABEL, { size: font(16), color: Palette.white, weight: 500 })],
      ),
    ]);
  }

  private webView(): UiElement {
    const { server, log, overlay } = this.options;
    return webView({
      name: 'home',
      // Read on every build; the web view keeps the address it was created with.
      initialUrl: `http://localhost:${server.port}/index.html`,
      settings: DEFAULT_WEB_VIEW_SETTINGS,
      width: 'fill',
      height: 'fill',
      onCreated: (controller) => {
        this.controller = controller;
        this.options.bridge.register(controller);
      },
      events: {
        onLoadStart: (url) => {
          log.console(`📄 网页开始加载：${url}`);
          void overlay.show(LOADING_STATUS);
        },
        onLoadStop: (url) => {
          log.console(`✅ 网页加载完成：${url}`);
          overlay.dismiss();
        },
        onLoadError: (_url, code, description) => {
          this.setState(() => (this.errorText = `web load error：${description}（error code：${code}）`));
          log.console(`❌ 网页加载错误：${description}（错误码：${code}）`);
        },
        onProgress: (progress) => log.console(`📊 加载进度：${progress}%`),
        onConsoleMessage: (message) => log.console(`📝 控制台输出：${message}`),
        shouldOverrideNavigation: (url) => this.options.shouldOverrideNavigation(url),
      },
    });
  }
}
