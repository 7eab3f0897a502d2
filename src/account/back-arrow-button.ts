import type { Color } from '../platform/display.ts';
import { box, image, type UiElement } from '../ui/elements.ts';
import { AccountImages } from './account-images.ts';

export interface BackArrowButtonOptions {
  /** Logical pixels; the arrow is scaled to the width. */
  readonly width: number;
  readonly height: number;
  readonly tint: Color;
  /** Closes the screen the button sits on. */
  readonly onBack: () => void;
}

/** The back arrow of a screen's own top row. */
export function backArrowButton(options: BackArrowButtonOptions): UiElement {
  return box({ width: options.width, height: options.height, onTap: options.onBack }, [
    image(AccountImages.arrowLeft, { width: options.width, height: options.height, tint: options.tint, fit: 'contain' }),
  ]);
}
