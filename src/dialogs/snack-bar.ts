import { box, edges, text, type UiElement } from '../ui/elements.ts';
import type { LayerHandle, LayerOptions } from '../ui/runtime.ts';

/** How long a snack bar stays once it is up. */
export const SNACK_BAR_MS = 4000;
export const SNACK_BAR_SLIDE_MS = 250;

export interface SnackBarQueueOptions {
  readonly runtime: { addLayer(options: LayerOptions): LayerHandle };
}

interface Showing {
  readonly layer: LayerHandle;
  timer: ReturnType<typeof setTimeout>;
}

/** Bottom snack bars in the toolkit's own look, one after another in the order asked for. */
export class SnackBarQueue {
  private readonly waiting: string[] = [];
  private showing: Showing | null = null;

  constructor(private readonly options: SnackBarQueueOptions) {}

  show(message: string): void {
    this.waiting.push(message);
    if (!this.showing) this.next();
  }

  /** Takes the bar on screen off at once and forgets the waiting ones. */
  clear(): void {
    this.waiting.length = 0;
    if (!this.showing) return;
    clearTimeout(this.showing.timer);
    this.showing.layer.remove(0);
    this.showing = null;
  }

  private next(): void {
    const message = this.waiting.shift();
    if (message === undefined) return;
    const layer = this.options.runtime.addLayer({
      slot: 'snackBar',
      passThrough: true,
      fadeInMs: SNACK_BAR_SLIDE_MS,
      align: 'bottom',
      motion: { kind: 'slideFromBottom', easing: 'easeOut' },
      build: () => this.build(message),
    });
    const showing: Showing = {
      layer,
      timer: setTimeout(() => {
        layer.remove(SNACK_BAR_SLIDE_MS);
        showing.timer = setTimeout(() => this.done(showing), SNACK_BAR_SLIDE_MS);
      }, SNACK_BAR_SLIDE_MS + SNACK_BAR_MS),
    };
    this.showing = showing;
  }

  private done(showing: Showing): void {
    if (this.showing !== showing) return;
    this.showing = null;
    this.next();
  }

  private build(message: string): UiElement {
    return box({ width: 'fill', background: '#323232', padding: edges(14, 16), absorbTaps: true }, [
      text(message, { size: 14, color: '#FFFFFF' }),
    ]);
  }
}
