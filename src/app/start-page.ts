import { box, column, gap, type UiElement } from '../ui/elements.ts';
import { Screen } from '../ui/screen.ts';
import { brandHeader } from './brand-header.ts';
import type { DesignScale } from './design-scale.ts';
import { Palette } from './palette.ts';

/** What the first-run flow adds to the StartPage: its start-up work and the tap layer above it. */
export interface StartPageBehaviour {
  onCreated?(page: StartPage): void;
  onFirstFrame?(page: StartPage): void;
  onDisposed?(page: StartPage): void;
  /** Drawn above the page's look; null draws nothing. */
  tapLayer?(page: StartPage): UiElement | null;
}

export interface StartPageOptions {
  readonly scale: DesignScale;
  readonly brandSubtitle: string;
  readonly behaviour?: StartPageBehaviour;
}

/** The first screen: the BrandHeader on a warm white page. */
export class StartPage extends Screen {
  static readonly ROUTE = 'start';
  readonly route = StartPage.ROUTE;

  constructor(private readonly options: StartPageOptions) {
    super();
  }

  /** Lets the behaviour redraw the page after changing what its tap layer shows. */
  refresh(): void {
    this.setState();
  }

  override onCreated(): void {
    this.options.behaviour?.onCreated?.(this);
  }

  override onFirstFrame(): void {
    this.options.behaviour?.onFirstFrame?.(this);
  }

  override onDisposed(): void {
    this.options.behaviour?.onDisposed?.(this);
  }

  build(): UiElement {
    const { scaleWidth: width, scaleHeight: height } = this.options.scale;
    const look = column(
      {
        width: 'fill',
        height: 'fill',
        background: Palette.warmWhite,
        crossAxis: 'stretch',
        padding: { top: height(40), right: width(24), bottom: height(40), left: width(24) },
      },
      [
        gap(height(16)),
        column({ flex: 1, mainAxis: 'center' }, [
          box({ padding: { top: height(24), right: 0, bottom: height(24), left: 0 } }, [
            brandHeader(this.options.scale, this.options.brandSubtitle),
          ]),
        ]),
        gap(height(16)),
      ],
    );
    const tapLayer = this.options.behaviour?.tapLayer?.(this) ?? null;
    return box({ direction: 'stack', width: 'fill', height: 'fill' }, tapLayer ? [look, tapLayer] : [look]);
  }
}
