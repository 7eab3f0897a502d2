import type { Color } from '../platform/display.ts';
import { box, image, type UiElement } from '../ui/elements.ts';
import { touchArea } from '../ui/touch-area.ts';
import { AccountImages } from './account-images.ts';

export interface BackArrowButtonOptions {
  /** Logical pixels; the arrow is scaled to the width. */
  readonly width: number;
  readonly height: number;
  readonly tint: Color;
  /** Closes the screen the button sits on. */
  readonly onBack: () => void;
}

/** The back arrow of a screen's own top row; it takes touches over 44 × 44 round the arrow. */
export function backArrowButton(options: BackArrowButtonOptions): UiElement {
  const { width, height } = options;
  return touchArea(
    { width, height, onTap: options.onBack },
    box({ width, height }, [image(AccountImages.arrowLeft, { width, height, tint: options.tint, fit: 'contain' })]),
  );
}
