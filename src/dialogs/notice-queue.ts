import type { DesignScale } from '../app/design-scale.ts';
import { Palette } from '../app/palette.ts';
import { box, column, edges, text, type UiElement } from '../ui/elements.ts';
import type { LayerHandle, LayerOptions } from '../ui/runtime.ts';

export const NOTICE_TITLE = '提示';
/** Each way, easing out. */
export const NOTICE_SLIDE_MS = 1000;
/** On screen between the slides. */
export const NOTICE_STAY_MS = 1500;

export interface NoticeQueueOptions {
  readonly runtime: { addLayer(options: LayerOptions): LayerHandle };
  readonly scale: DesignScale;
  /** Room kept free at the top of the screen (the status bar), in logical pixels. */
  readonly topInset?: number;
}

interface Showing {
  readonly layer: LayerHandle;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The titled notices at the top of the screen: one at a time, in the order asked for. A notice
 * floats above everything, lets touches through and can be swiped away early.
 */
export class NoticeQueue {
  private readonly waiting: string[] = [];
  private showing: Showing | null = null;

  constructor(private readonly options: NoticeQueueOptions) {}

  /** Queues `message`; never fails. */
  show(message: string): void {
    this.waiting.push(message);
    if (!this.showing) this.next();
  }

  private next(): void {
    const message = this.waiting.shift();
    if (message === undefined) return;
    const layer = this.options.runtime.addLayer({
      slot: 'notice',
      passThrough: true,
      fadeInMs: NOTICE_SLIDE_MS,
      align: 'top',
      motion: { kind: 'slideFromTop', easing: 'easeOut' },
      onSwipe: () => this.swiped(),
      build: () => this.build(message),
    });
    const showing: Showing = { layer, timer: setTimeout(() => this.leave(showing), NOTICE_SLIDE_MS + NOTICE_STAY_MS) };
    this.showing = showing;
  }

  private leave(showing: Showing): void {
    showing.layer.remove(NOTICE_SLIDE_MS);
    showing.timer = setTimeout(() => this.done(showing), NOTICE_SLIDE_MS);
  }

  private swiped(): void {
    const showing = this.showing;
    if (!showing) return;
    clearTimeout(showing.timer);
    showing.layer.remove(0);
    this.done(showing);
  }

  private done(showing: Showing): void {
    if (this.showing !== showing) return;
    this.showing = null;
    this.next();
  }

  private build(message: string): UiElement {
    const { scaleWidth: width, scaleHeight: height, scaleFont: font } = this.options.scale;
    const inset = this.options.topInset ?? 0;
    return box({ width: 'fill', crossAxis: 'stretch', padding: edges(inset, width(10), 0, width(10)) }, [
      column(
        {
          crossAxis: 'start',
          background: Palette.warmWhite,
          border: { width: width(1), color: Palette.lightBrown },
          radius: width(15),
          padding: edges(height(16), width(16)),
          backdropBlur: 7,
        },
        [
          text(NOTICE_TITLE, { size: font(16), weight: 700, color: Palette.darkBrown }),
          text(message, { size: font(14), weight: 500, color: Palette.darkBrown }),
        ],
      ),
    ]);
  }
}
