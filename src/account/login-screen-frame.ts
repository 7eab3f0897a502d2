import { brandHeader } from '../app/brand-header.ts';
import type { DesignScale } from '../app/design-scale.ts';
import { box, column, gap, symmetric, type UiElement } from '../ui/elements.ts';
import { AccountColors } from './account-colors.ts';

/**
 * The frame both login screens share: on the warm white page, inside margins of 24 and 40, a gap of
 * 16, the BrandHeader with 24 above and below, the screen's own block and a gap of 16, spread over
 * the height with equal free space between them.
 */
export function loginScreenFrame(scale: DesignScale, brandSubtitle: string, block: UiElement): UiElement {
  const { scaleWidth: width, scaleHeight: height } = scale;
  return column(
    {
      width: 'fill',
      height: 'fill',
      background: AccountColors.warmWhite,
      mainAxis: 'spaceBetween',
      padding: symmetric(height(40), width(24)),
    },
    [gap(height(16)), box({ padding: symmetric(height(24), 0) }, [brandHeader(scale, brandSubtitle)]), block, gap(height(16))],
  );
}
