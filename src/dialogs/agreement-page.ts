import type { DesignScale } from '../app/design-scale.ts';
import type { Log } from '../platform/log.ts';
import type { NavigationDecision, WebResourceError, WebViewEvents, WebViewSettings } from '../platform/web-view.ts';
import { box, column, edges, icon, row, text, webView, type UiElement } from '../ui/elements.ts';
import type { LayerHandle, LayerOptions } from '../ui/runtime.ts';
import { Screen } from '../ui/screen.ts';
import { DEFAULT_WEB_VIEW_SETTINGS } from '../ui/web-view-settings.ts';
import { staysOnAgreementHost } from './agreement-navigation.ts';
import type { AgreementEntry } from './agreements.ts';
import { SnackBarQueue } from './snack-bar.ts';

/** JavaScript on and a see-through page; a remote document reads no local file and no position. No script handler is ever registered. */
export const AGREEMENT_WEB_VIEW_SETTINGS: WebViewSettings = Object.freeze({
  ...DEFAULT_WEB_VIEW_SETTINGS,
  transparentBackground: true,
  allowFileAccess: false,
  allowContentAccess: false,
  geolocationEnabled: false,
});

/** The toolkit's default light app bar. */
const APP_BAR = { height: 56, background: '#FFFBFE', titleColor: '#1C1B1F', iconColor: '#49454F', titleSize: 22 } as const;

export interface AgreementPageOptions {
  readonly entry: AgreementEntry;
  readonly scale: DesignScale;
  readonly log: Log;
  /** Where the page's snack bars go. */
  readonly runtime: { addLayer(options: LayerOptions): LayerHandle };
  /** Room kept free at the top of the screen (the status bar), in logical pixels. */
  readonly topInset?: number;
}

/** One legal document as a web page, under an app bar with its title and a back control. */
export class AgreementPage extends Screen {
  static readonly ROUTE = 'agreement';
  readonly route = AgreementPage.ROUTE;
  readonly entry: AgreementEntry;
  private readonly snackBars: SnackBarQueue;
  private readonly events: WebViewEvents;

  constructor(private readonly options: AgreementPageOptions) {
    super();
    this.entry = options.entry;
    this.snackBars = new SnackBarQueue({ runtime: options.runtime });
    const { log } = options;
    this.events = {
      shouldOverrideNavigation: async (url) => this.check(url),
      onLoadStart: (url) => log.console(`开始加载: ${url}`),
      onLoadStop: (url) => log.console(`加载完成: ${url}`),
      onResourceError: (error) => this.failed(error),
    };
  }

  override onDisposed(): void {
    this.snackBars.clear();
  }

  build(): UiElement {
    const inset = this.options.topInset ?? 0;
    const appBar = row({ width: 'fill', height: inset + APP_BAR.height, padding: edges(inset, 0, 0, 0), background: APP_BAR.background }, [
      box({ width: 56, height: APP_BAR.height, mainAxis: 'center', crossAxis: 'center', onTap: () => this.close() }, [
        icon('back-arrow', 24, APP_BAR.iconColor),
      ]),
      box({ flex: 1 }, [text(this.entry.title, { size: APP_BAR.titleSize, weight: 400, color: APP_BAR.titleColor })]),
    ]);
    return column({ width: 'fill', height: 'fill', crossAxis: 'stretch', background: APP_BAR.background }, [
      appBar,
      box({ flex: 1, crossAxis: 'stretch' }, [
        webView({
          name: 'agreement',
          initialUrl: this.entry.url,
          settings: AGREEMENT_WEB_VIEW_SETTINGS,
          events: this.events,
          width: 'fill',
          height: 'fill',
        }),
      ]),
    ]);
  }

  private check(url: string): NavigationDecision {
    if (staysOnAgreementHost(this.entry.url, url)) return 'allow';
    this.options.log.console(`拦截非法导航: ${url}`);
    return 'cancel';
  }

  private failed({ description, url }: WebResourceError): void {
    this.options.log.console(`加载错误: ${description}，URL: ${url}`);
    // A late report for a page already left shows nothing.
    if (this.mounted) this.snackBars.show(`加载失败: ${description}`);
  }
}
