import type { Color } from '../platform/display.ts';
import { box, column, edges, icon, spinner, text, type UiElement } from '../ui/elements.ts';
import type { LayerHandle, LayerOptions } from '../ui/runtime.ts';
import { Palette } from './palette.ts';

export const SUCCESS_NOTICE_MS = 2000;
export const OVERLAY_FADE_MS = 200;

interface OverlayLook {
  readonly indicatorSize: number;
  readonly indicatorColor: Color;
  readonly background: Color;
  readonly radius: number;
  readonly padding: number;
  readonly textSize: number;
  readonly textColor: Color;
  readonly fadeMs: number;
}

/** How the overlay looks before `configure`. */
const DEFAULT_LOOK: OverlayLook = {
  indicatorSize: 40,
  indicatorColor: Palette.white,
  background: '#000000CC',
  radius: 5,
  padding: 15,
  textSize: 15,
  textColor: Palette.white,
  fadeMs: OVERLAY_FADE_MS,
};

const CONFIGURED_LOOK: OverlayLook = {
  indicatorSize: 45,
  indicatorColor: Palette.signalRed,
  background: Palette.white,
  radius: 10,
  padding: 12,
  textSize: 14,
  textColor: Palette.darkBrown,
  fadeMs: OVERLAY_FADE_MS,
};

/** The part of the screen runtime the overlay draws on. */
export interface LayerHost {
  addLayer(options: LayerOptions): LayerHandle;
  batch<T>(work: () => T): T;
}

interface Shown {
  readonly layer: LayerHandle;
  readonly status: string;
  readonly success: boolean;
}

/**
 * The application's one progress indicator, also used for short success notices. It has no mask:
 * taps beside its box reach the screen beneath; taps on the box do nothing.
 */
export class LoadingOverlay {
  private look: OverlayLook = DEFAULT_LOOK;
  private shown: Shown | null = null;
  private successTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly host: LayerHost) {}

  /** Applies the application's look to every status shown from now on. */
  configure(): void {
    this.look = CONFIGURED_LOOK;
    this.shown?.layer.refresh();
  }

  /** The status on screen, or null when the overlay is down or on its way out. */
  get status(): string | null {
    return this.shown?.layer.visible ? this.shown.status : null;
  }

  /** Shows the indicator with `status`; completes once the overlay is up. */
  show(status: string): Promise<void> {
    return this.put(status, false);
  }

  /** Shows the success mark with `status`, removed after 2 seconds. */
  showSuccess(status: string): Promise<void> {
    const up = this.put(status, true);
    this.successTimer = setTimeout(() => this.dismiss(), SUCCESS_NOTICE_MS);
    return up;
  }

  /** Removes the overlay, if any; harmless when there is none. */
  dismiss(): void {
    this.cancelTimer();
    // Kept while it fades out: a status shown meanwhile takes its place at once.
    if (this.shown?.layer.visible) this.shown.layer.remove(this.look.fadeMs);
  }

  private put(status: string, success: boolean): Promise<void> {
    this.cancelTimer();
    // An overlay still on screen, even fading out, gives way at once, and the new one does not fade in.
    const replacing = this.shown?.layer.present === true;
    const fadeInMs = replacing ? 0 : this.look.fadeMs;
    const layer = this.host.batch(() => {
      if (replacing) this.shown!.layer.remove(0);
      return this.host.addLayer({
        slot: 'overlay',
        passThrough: true,
        fadeInMs,
        build: () => this.build(status, success),
      });
    });
    this.shown = { layer, status, success };
    return new Promise((resolve) => (fadeInMs > 0 ? setTimeout(resolve, fadeInMs) : resolve()));
  }

  private cancelTimer(): void {
    if (this.successTimer !== null) clearTimeout(this.successTimer);
    this.successTimer = null;
  }

  private build(status: string, success: boolean): UiElement {
    const look = this.look;
    const indicator = success
      ? icon('check', look.indicatorSize, look.indicatorColor)
      : spinner(look.indicatorSize, look.indicatorColor);
    const children: UiElement[] = [indicator];
    if (status !== '') children.push(text(status, { size: look.textSize, color: look.textColor }, 'center'));
    return box({ width: 'fill', height: 'fill', mainAxis: 'center', crossAxis: 'center' }, [
      column(
        {
          absorbTaps: true,
          background: look.background,
          radius: look.radius,
          padding: edges(look.padding),
          gap: 8,
        },
        children,
      ),
    ]);
  }
}
