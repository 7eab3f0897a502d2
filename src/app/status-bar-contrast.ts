import type { Display, ElementFrame, Frame, SystemOverlayStyle } from '../platform/display.ts';
import { errorText } from '../shared/error-text.ts';
import type { Log } from '../platform/log.ts';

type IconBrightness = SystemOverlayStyle['statusBarIconBrightness'];

/** The colour drawn at the top of an element, where the status bar lies over it; nothing when the element draws none. */
function topColour(element: ElementFrame): string | undefined {
  if (element.kind !== 'box') return undefined;
  if (element.background !== undefined) return element.background;
  // In a stack the last child is drawn on top; in a column or row the first child starts at the top.
  const children = element.direction === 'stack' ? [...element.children].reverse() : element.children.slice(0, 1);
  for (const child of children) {
    const colour = topColour(child);
    if (colour !== undefined) return colour;
  }
  return undefined;
}

/** Relative luminance of a "#RRGGBB" or "#RRGGBBAA" colour, 0 (black) to 1 (white); nothing for another form. */
function luminance(colour: string): number | undefined {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})(?:[0-9a-f]{2})?$/i.exec(colour);
  if (!match) return undefined;
  const [r, g, b] = match.slice(1, 4).map((hex) => {
    const channel = parseInt(hex, 16) / 255;
    return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The icon brightness that can be read over what the frame shows under the status bar: light icons
 * over a dialog's barrier and over dark screens, dark icons over light ones. Nothing when the frame
 * does not say (no screen, or a screen without a colour of its own at the top).
 */
export function iconBrightnessFor(frame: Frame): IconBrightness | undefined {
  const top = frame.screens.at(-1);
  if (!top) return undefined;
  const layers = [...top.dialogs, ...frame.layers].filter((layer) => !layer.leaving);
  if (layers.some((layer) => layer.barrier !== null)) return 'light';
  const colour = topColour(top.root);
  const light = colour === undefined ? undefined : luminance(colour);
  if (light === undefined) return undefined;
  // The brightness whose contrast is higher: against white (1.05 / (L + 0.05)) or black ((L + 0.05) / 0.05).
  return (light + 0.05) / 0.05 > 1.05 / (light + 0.05) ? 'dark' : 'light';
}

/**
 * The display as the screen runtime sees it: every frame also sets the status bar's icons to the
 * brightness that can be read over it, keeping the rest of `style`.
 */
export function withStatusBarContrast(display: Display, style: SystemOverlayStyle, log: Log): Display {
  let shown = style.statusBarIconBrightness;
  return {
    size: () => display.size(),
    statusBarHeight: () => display.statusBarHeight(),
    render: (frame) => {
      display.render(frame);
      const wanted = iconBrightnessFor(frame) ?? shown;
      if (wanted === shown) return;
      shown = wanted;
      try {
        display.setSystemOverlayStyle({ ...style, statusBarIconBrightness: wanted });
      } catch (error) {
        log.console(`status bar style failed: ${errorText(error)}`);
      }
    },
    onInput: (listener) => display.onInput(listener),
    setPreferredOrientations: (orientations) => display.setPreferredOrientations(orientations),
    setSystemOverlayStyle: (next) => display.setSystemOverlayStyle(next),
    onLifecycle: (listener) => display.onLifecycle(listener),
    exitApplication: () => display.exitApplication(),
    createWebView: (setup, events) => display.createWebView(setup, events),
    disposeWebView: (id) => display.disposeWebView(id),
  };
}
