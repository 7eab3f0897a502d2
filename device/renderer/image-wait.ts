import type { ElementFrame, Frame } from '../../src/platform/display.ts';

/** How long a frame waits for its images before it is drawn without them. */
export const IMAGE_WAIT_MS = 400;

function* imagesIn(element: ElementFrame): Generator<string> {
  if (element.kind === 'image') yield `/${element.asset}`;
  if (element.kind === 'box') for (const child of element.children) yield* imagesIn(child);
}

/** The addresses of every image a frame shows. */
export function imagesOfFrame(frame: Frame): Set<string> {
  const roots = [...frame.screens.flatMap((screen) => [screen.root, ...screen.dialogs.map((dialog) => dialog.root)]), ...frame.layers.map((layer) => layer.root)];
  return new Set(roots.flatMap((root) => [...imagesIn(root)]));
}

/**
 * Images the page has decoded, so that a frame can wait for the images it shows: a screen whose
 * images appeared a moment after it would flash. An image that fails to load is not waited for again.
 */
export class ImageCache {
  private readonly settled = new Set<string>();
  private readonly loading = new Map<string, Promise<void>>();

  constructor(private readonly decode: (url: string) => Promise<void>) {}

  /** Null when every image of `urls` is ready; otherwise settles once they are, or after `IMAGE_WAIT_MS`. */
  whenReady(urls: Iterable<string>): Promise<void> | null {
    const waits = [...urls].filter((url) => !this.settled.has(url)).map((url) => this.load(url));
    if (waits.length === 0) return null;
    return Promise.race([Promise.all(waits).then(() => undefined), new Promise<void>((resolve) => setTimeout(resolve, IMAGE_WAIT_MS))]);
  }

  private load(url: string): Promise<void> {
    let loading = this.loading.get(url);
    if (!loading) {
      loading = this.decode(url)
        .catch((error: unknown) => console.error(`image ${url} did not load`, error))
        .finally(() => this.settled.add(url));
      this.loading.set(url, loading);
    }
    return loading;
  }
}

/** Decodes an image the way an <img> and a CSS mask of the page then find it cached. */
export function decodeImage(url: string): Promise<void> {
  const image = new Image();
  image.src = url;
  return image.decode();
}
