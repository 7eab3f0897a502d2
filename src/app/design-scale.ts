import type { ScreenSize } from '../platform/display.ts';

/** The frame every screen's measures are given in. */
export const DESIGN_SIZE: ScreenSize = { width: 375, height: 812 };

/** Turns design units into logical pixels of the actual screen. Its functions may be taken off it. */
export class DesignScale {
  readonly scaleWidth: (designWidth: number) => number;
  readonly scaleHeight: (designHeight: number) => number;
  /** Font sizes follow the width. */
  readonly scaleFont: (designSize: number) => number;

  constructor(screen: ScreenSize, design: ScreenSize = DESIGN_SIZE) {
    const widthFactor = screen.width / design.width;
    const heightFactor = screen.height / design.height;
    this.scaleWidth = (designWidth) => designWidth * widthFactor;
    this.scaleHeight = (designHeight) => designHeight * heightFactor;
    this.scaleFont = (designSize) => designSize * widthFactor;
  }
}
