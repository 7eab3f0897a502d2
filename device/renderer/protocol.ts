import type { Frame, ScreenSize, SystemOverlayStyle } from '../../src/platform/display.ts';

/** The binding the device page calls with each input event. */
export const INPUT_BINDING = '__yulingbaoInput';
/** The function the device page offers for Node to hand it what to draw. */
export const UPDATE_FUNCTION = '__yulingbaoUpdate';

/** What Node hands the page: any member present replaces the one drawn. */
export interface DeviceUpdate {
  readonly frame?: Frame;
  readonly screen?: ScreenSize;
  readonly statusBar?: SystemOverlayStyle;
  /** Asset keys of images to decode ahead of the frames that show them. */
  readonly preload?: readonly string[];
}

/** The attribute of the device page's element that holds every web view's iframe. */
export const WEB_VIEW_ROOT_ATTRIBUTE = 'data-webview-root';

/**
 * The slot a web view's iframe is assigned to. The iframe stays where it is in the page, and the
 * renderer puts the slot wherever the web view's element is drawn: moving the element, or wrapping
 * it, moves the slot and never the iframe, which would reload it.
 */
export function webViewSlot(id: string): string {
  return `webview:${id}`;
}
