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
}
