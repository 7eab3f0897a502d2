import type { WebViewController, WebViewSettings } from '../../src/platform/web-view.ts';
import { column, text, webView, type UiElement } from '../../src/ui/elements.ts';
import { Screen } from '../../src/ui/screen.ts';

/** A screen that shows one web view, under a title line when given one; it records its loads. */
export class WebPageScreen extends Screen {
  readonly route = 'web';
  controller: WebViewController | null = null;
  readonly loaded: string[] = [];

  constructor(
    private readonly url: string,
    private readonly title?: string,
  ) {
    super();
  }

  build(): UiElement {
    return column({ width: 'fill', height: 'fill', crossAxis: 'stretch' }, [
      ...(this.title ? [text(this.title, { size: 16 })] : []),
      webView({
        name: 'main',
        initialUrl: this.url,
        settings: { javaScriptEnabled: true, domStorageEnabled: true } as WebViewSettings,
        events: { onLoadStop: (url) => this.loaded.push(url) },
        onCreated: (controller) => (this.controller = controller),
        width: 'fill',
        height: 'fill',
      }),
    ]);
  }
}
