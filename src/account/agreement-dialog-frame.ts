import type { DesignScale } from '../app/design-scale.ts';
import { box, column, symmetric, text, type UiElement } from '../ui/elements.ts';
import { AccountColors } from './account-colors.ts';

export const AGREEMENT_DIALOG_TITLE = '用户协议与隐私政策提示';

const HEADER_BACKGROUND = '#FFFBFA';
const RADIUS = 24;

export interface AgreementDialogFrame {
  readonly scale: DesignScale;
  /** Design units. */
  readonly width: number;
  readonly height: number;
  /** A thin beige rule under the header strip and above the footer. */
  readonly rules: boolean;
  readonly body: UiElement;
  readonly footer: UiElement;
}

/** The frame the two agreement prompts share: header strip with the title, the body, the footer at the bottom. */
export function agreementDialogFrame(frame: AgreementDialogFrame): UiElement {
  const { scaleWidth: width, scaleHeight: height, scaleFont: font } = frame.scale;
  const radius = width(RADIUS);
  const rule = box({ width: 'fill', height: 1, background: AccountColors.beige });
  return column(
    {
      width: width(frame.width),
      height: height(frame.height),
      crossAxis: 'stretch',
      background: AccountColors.warmWhite,
      radius,
      border: { width: width(1), color: AccountColors.beige },
      clip: true,
      absorbTaps: true,
    },
    [
      box(
        {
          padding: symmetric(height(16), width(20)),
          radius: { topLeft: radius, topRight: radius, bottomRight: 0, bottomLeft: 0 },
          background: HEADER_BACKGROUND,
        },
        [
          text(
            AGREEMENT_DIALOG_TITLE,
            { size: font(12), weight: 500, letterSpacing: width(1.2), color: AccountColors.darkBrown },
            'center',
          ),
        ],
      ),
      ...(frame.rules ? [rule] : []),
      frame.body,
      // The room left stays empty, so that the footer sits at the bottom.
      box({ flex: 1 }),
      ...(frame.rules ? [rule] : []),
      frame.footer,
    ],
  );
}
