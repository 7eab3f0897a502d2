import type { DesignScale } from '../app/design-scale.ts';
import { AgreementText, type AgreementTextOptions } from '../dialogs/agreement-text.ts';
import { dialogButton, DialogButtonStyle } from '../dialogs/dialog-button.ts';
import { box, gap, row, symmetric, type UiElement } from '../ui/elements.ts';
import { Dialog } from '../ui/screen.ts';
import { AccountColors } from './account-colors.ts';
import { agreementDialogFrame } from './agreement-dialog-frame.ts';

const WIDTH = 300;
const HEIGHT = 250;
const BODY_HEIGHT = 120;
const BUTTON_GAP = 16;
/** Two equal buttons with a gap before, between and after them. */
const BUTTON_WIDTH = (WIDTH - 3 * BUTTON_GAP) / 2;

export interface LoginAgreementDialogOptions {
  readonly scale: DesignScale;
  readonly agreements: AgreementTextOptions['agreements'];
}

/** Asks the user who has not ticked the box to agree before logging in: true for "同意并继续", false for "不同意". */
export class LoginAgreementDialog extends Dialog<boolean> {
  constructor(private readonly options: LoginAgreementDialogOptions) {
    super();
  }

  build(): UiElement {
    const { scale, agreements } = this.options;
    const { scaleWidth: width, scaleHeight: height, scaleFont: font } = scale;
    const paragraph = new AgreementText({ size: font(11), plainColor: AccountColors.darkBrown, linkColor: AccountColors.signalRed, agreements })
      .addText('           为了更好地保障您的权益，请认真阅读并同意')
      .addLink('用户协议')
      .addLink('隐私政策')
      .addLink('个人信息清单')
      .addLink('第三方SDK共享清单')
      .addText('以及')
      .addLink('儿童隐私政策')
      .addText('后进行登录。')
      .addLineBreak()
      .build();
    const button = (style: typeof DialogButtonStyle.primary | typeof DialogButtonStyle.secondary, label: string, answer: boolean) =>
      dialogButton({ scale, ...style, height: 36, width: BUTTON_WIDTH, borderWidth: 1, radius: 14, label, onTap: () => this.close(answer) });
    return agreementDialogFrame({
      scale,
      width: WIDTH,
      height: HEIGHT,
      rules: false,
      body: box({ height: height(BODY_HEIGHT), scroll: 'vertical', padding: symmetric(height(12), width(16)) }, [paragraph]),
      footer: row({ padding: symmetric(height(16), 0) }, [
        gap(0, width(BUTTON_GAP)),
        button(DialogButtonStyle.secondary, '不同意', false),
        gap(0, width(BUTTON_GAP)),
        button(DialogButtonStyle.primary, '同意并继续', true),
        gap(0, width(BUTTON_GAP)),
      ]),
    });
  }
}
