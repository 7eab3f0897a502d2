import { box, type UiElement } from './elements.ts';

/** The least a finger needs, in logical pixels, in each direction. */
export const MIN_TOUCH_SIZE = 44;

export interface TouchAreaOptions {
  /** The drawn size of what is tapped, in logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly onTap: () => void;
}

/**
 * A small control that takes touches over at least 44 × 44 round it: the room it gains is padding
 * taken back by a negative margin, so the layout and the look stay as they were.
 */
export function touchArea(options: TouchAreaOptions, child: UiElement): UiElement {
  const x = Math.max(0, (MIN_TOUCH_SIZE - options.width) / 2);
  const y = Math.max(0, (MIN_TOUCH_SIZE - options.height) / 2);
  return box(
    { padding: { top: y, right: x, bottom: y, left: x }, margin: { top: -y, right: -x, bottom: -y, left: -x }, onTap: options.onTap },
    [child],
  );
}
