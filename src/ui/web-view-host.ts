import type { Display } from '../platform/display.ts';
import type { Log } from '../platform/log.ts';
import type { WebView } from './elements.ts';

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Creates a web view when its element first appears and disposes of it with its owner. */
export class WebViewHost {
  private readonly created = new Map<string, Set<string>>();

  constructor(
    private readonly display: Display,
    private readonly log: Log,
  ) {}

  /** Creates the web views of `owner`'s tree that do not exist yet. */
  ensure(owner: string, webViews: ReadonlyMap<string, WebView>): void {
    for (const [id, element] of webViews) {
      const ids = this.created.get(owner) ?? new Set<string>();
      this.created.set(owner, ids);
      if (ids.has(id)) continue;
      ids.add(id);
      this.display
        .createWebView({ id, initialUrl: element.initialUrl, settings: element.settings }, element.events)
        .then(
          (controller) => {
            // The owner may be gone by the time the platform answers.
            if (this.created.get(owner)?.has(id)) element.onCreated?.(controller);
          },
          (error: unknown) => {
            if (element.onCreateFailed) element.onCreateFailed(error);
            else this.log.console(`ui: web view ${id} could not be created: ${message(error)}`);
          },
        );
    }
  }

  /** Disposes of every web view `owner` created. */
  disposeOwner(owner: string): void {
    const ids = this.created.get(owner);
    if (!ids) return;
    this.created.delete(owner);
    for (const id of ids) {
      this.display.disposeWebView(id).catch((error: unknown) => {
        this.log.console(`ui: web view ${id} could not be disposed: ${message(error)}`);
      });
    }
  }
}
