import type { Display } from '../platform/display.ts';
import type { Log } from '../platform/log.ts';
import type { WebView } from './elements.ts';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Keeps the platform's web views in step with the trees: one is created when its element first
 * appears in its owner's tree and disposed of when the element leaves it (or the owner goes), so
 * an element that comes back gets a fresh web view.
 */
export class WebViewHost {
  /** Per owner, the live web views by id, each with the token of its creation. */
  private readonly live = new Map<string, Map<string, object>>();

  constructor(
    private readonly display: Display,
    private readonly log: Log,
  ) {}

  /** Makes `owner`'s web views those of its latest tree. */
  sync(owner: string, webViews: ReadonlyMap<string, WebView>): void {
    const live = this.live.get(owner) ?? new Map<string, object>();
    for (const id of [...live.keys()]) {
      if (webViews.has(id)) continue;
      live.delete(id);
      this.dispose(id);
    }
    for (const [id, element] of webViews) if (!live.has(id)) live.set(id, this.create(owner, id, element));
    if (live.size > 0) this.live.set(owner, live);
    else this.live.delete(owner);
  }

  /** Disposes of every web view `owner` created. */
  disposeOwner(owner: string): void {
    const live = this.live.get(owner);
    if (!live) return;
    this.live.delete(owner);
    for (const id of live.keys()) this.dispose(id);
  }

  private create(owner: string, id: string, element: WebView): object {
    const token = {};
    this.display.createWebView({ id, initialUrl: element.initialUrl, settings: element.settings }, element.events).then(
      (controller) => {
        // The element (or its owner) may be gone by the time the platform answers.
        if (this.live.get(owner)?.get(id) === token) element.onCreated?.(controller);
      },
      (error: unknown) => {
        if (element.onCreateFailed) element.onCreateFailed(error);
        else this.log.console(`ui: web view ${id} could not be created: ${message(error)}`);
      },
    );
    return token;
  }

  private dispose(id: string): void {
    this.display.disposeWebView(id).catch((error: unknown) => {
      this.log.console(`ui: web view ${id} could not be disposed: ${message(error)}`);
    });
  }
}
