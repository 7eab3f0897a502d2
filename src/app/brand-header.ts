import { column, gap, text, type UiElement } from '../ui/elements.ts';
import type { DesignScale } from './design-scale.ts';
import { Palette } from './palette.ts';

export const BRAND_SLOGAN = '地道四川话，安逸走天下';
export const BRAND_TAGLINE = '解锁纯正巴蜀乡音 与数百万人无障碍沟通';

/** The header block of the start and login screens; `subtitle` is the English line above the slogan. */
export function brandHeader(scale: DesignScale, subtitle: string): UiElement {
  const { scaleFont: font, scaleHeight: height, scaleWidth: width } = scale;
  return column({}, [
    gap(height(4)),
    text(subtitle, { size: font(9), weight: 900, letterSpacing: width(0.9), color: Palette.subtitleGrey }, 'center'),
    text(
      BRAND_SLOGAN,
      { size: font(20), weight: 900, letterSpacing: width(2), lineHeight: 1.4, color: Palette.darkBrown },
      'center',
    ),
    gap(height(8)),
    text(BRAND_TAGLINE, { size: font(10), weight: 700, color: Palette.lightBrown }, 'center'),
  ]);
}

