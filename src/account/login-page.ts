import type { Color } from '../platform/display.ts';
import { BackendPath } from '../net/backend-contract.ts';
import { LoginResult } from '../net/records/index.ts';
import { AgreementText } from '../dialogs/agreement-text.ts';
import { box, column, edges, gap, image, row, text, type UiElement } from '../ui/elements.ts';
import { Screen } from '../ui/screen.ts';
import { touchArea } from '../ui/touch-area.ts';
import type { AccountContext } from './account-context.ts';
import { AccountColors } from './account-colors.ts';
import { AccountImages, reportMissingImages } from './account-images.ts';
import { enterWithAutoLogin, LOGGING_IN_STATUS, LOGIN_FAILED_NOTICE } from './auto-login.ts';
import { LoginAgreementDialog } from './login-agreement-dialog.ts';
import { loginScreenFrame } from './login-screen-frame.ts';
import { OneAtATime } from './one-at-a-time.ts';
import { PhoneLoginPage } from './phone-login-page.ts';

export const DEVICE_LOGIN_LABEL = '设备号临时登录';
export const PHONE_LOGIN_LABEL = '手机号验证码登录';
export const AGREE_FIRST_NOTICE = '请先同意协议';
/** Between "同意并继续" ticking the box and the login going on. */
export const AFTER_AGREEMENT_PAUSE_MS = 150;

interface LoginButtonLook {
  readonly label: string;
  readonly icon: string;
  readonly iconTint: Color;
  readonly labelColor: Color;
  readonly background: Color;
  readonly borderColor: Color;
  readonly onTap: () => void;
}

/** The screen of a user without a stored login: a temporary login by the device, or the phone login. */
export class LoginPage extends Screen {
  static readonly ROUTE = 'login';
  readonly route = LoginPage.ROUTE;
  /** Whether the agreement box is ticked; not stored. */
  agreed = false;
  /** The device login from its request to the home screen; taps meanwhile start nothing. */
  private readonly deviceLogin = new OneAtATime();

  constructor(private readonly context: AccountContext) {
    super();
  }

  override onCreated(): void {
    const { assets, log } = this.context;
    void reportMissingImages(assets, log, [AccountImages.oneClick, AccountImages.phone, AccountImages.select, AccountImages.unselect]);
  }

  build(): UiElement {
    const { scaleHeight: height } = this.scale;
    return loginScreenFrame(
      this.scale,
      this.context.settings.brandSubtitle,
      column({}, [
        this.loginButton({
          label: DEVICE_LOGIN_LABEL,
          icon: AccountImages.oneClick,
          iconTint: AccountColors.white,
          labelColor: AccountColors.white,
          background: AccountColors.signalRed,
          borderColor: AccountColors.signalRed,
          onTap: () => this.afterAgreement(() => void this.loginWithDevice()),
        }),
        gap(height(14)),
        this.loginButton({
          label: PHONE_LOGIN_LABEL,
          icon: AccountImages.phone,
          iconTint: AccountColors.lightBrown,
          labelColor: AccountColors.darkBrown,
          background: AccountColors.white,
          borderColor: AccountColors.lightGrey,
          onTap: () => this.afterAgreement(() => void this.context.root.openPage(new PhoneLoginPage(this.context))),
        }),
        gap(height(24)),
        this.agreementRow(),
      ]),
    );
  }

  /**
   * Starts the device login; its outcome is handled when the answer comes. While one is on its way,
   * through the automatic login, another start does nothing. Never fails.
   */
  async loginWithDevice(): Promise<void> {
    void this.deviceLogin.run(() => this.deviceLoginRound());
  }

  private async deviceLoginRound(): Promise<void> {
    const { root, notices, users } = this.context;
    void root.overlay.show(LOGGING_IN_STATUS);
    let entry: Promise<boolean>;
    try {
      const deviceId = this.context.storage().getString('deviceId', '');
      const envelope = await this.context.api().post(BackendPath.login, { udid: deviceId });
      const result = LoginResult.fromJson(envelope['data']);
      root.overlay.dismiss();
      if (!result.userVo) throw new Error('登录结果没有用户记录');
      users.saveUser(result.userTokenVo?.token, result.userVo);
      entry = enterWithAutoLogin(this.context);
    } catch (error) {
      this.context.log.developer(`设备号登录失败: ${error instanceof Error ? error.message : String(error)}`);
      notices.show(LOGIN_FAILED_NOTICE);
      root.overlay.dismiss();
      return;
    }
    await entry;
  }

  private get scale() {
    return this.context.root.scale;
  }

  /** Runs `next` at once with the box ticked; otherwise only after the user agrees in the dialog. */
  private async afterAgreement(next: () => void): Promise<void> {
    if (this.agreed) {
      next();
      return;
    }
    const { root, agreements, notices } = this.context;
    const answer = await root.showDialog(new LoginAgreementDialog({ scale: root.scale, agreements }));
    if (answer !== true) {
      notices.show(AGREE_FIRST_NOTICE);
      return;
    }
    this.setState(() => (this.agreed = true));
    await new Promise((resolve) => setTimeout(resolve, AFTER_AGREEMENT_PAUSE_MS));
    // The page may have gone meanwhile (a login started earlier has reached the home screen).
    if (this.mounted) next();
  }

  private loginButton(look: LoginButtonLook): UiElement {
    const { scaleWidth: width, scaleHeight: height, scaleFont: font } = this.scale;
    return box(
      {
        direction: 'row',
        width: width(327),
        height: height(46),
        mainAxis: 'center',
        crossAxis: 'center',
        gap: width(8),
        radius: width(16),
        background: look.background,
        border: { width: width(1), color: look.borderColor },
        onTap: look.onTap,
      },
      [
        image(look.icon, { width: width(18), height: width(18), tint: look.iconTint }),
        text(look.label, { size: font(12), weight: 700, color: look.labelColor }),
      ],
    );
  }

  private agreementRow(): UiElement {
    const { scaleWidth: width, scaleFont: font } = this.scale;
    const { agreements } = this.context;
    const toggle = () => this.setState(() => (this.agreed = !this.agreed));
    const paragraph = new AgreementText({ size: font(12), plainColor: AccountColors.darkBrown, linkColor: AccountColors.signalRed, agreements })
      .addText('我已阅读并同意', toggle)
      .addLink('用户协议', 400)
      .addLink('隐私政策', 400)
      .addLink('个人信息清单', 400)
      .addLink('儿童隐私政策', 400)
      .addText('以及')
      .addLink('第三方SDK共享清单', 400)
      .build();
    // The box sits on the middle of the first line of text (line height 1.625).
    const firstLine = font(12) * 1.625;
    const tick = width(16);
    const above = Math.max(0, (firstLine - tick) / 2);
    return row({ width: width(327), crossAxis: 'start' }, [
      touchArea(
        { width: tick, height: above + tick, onTap: toggle },
        box({ padding: edges(above, 0, 0, 0) }, [image(this.agreed ? AccountImages.select : AccountImages.unselect, { width: tick, height: tick })]),
      ),
      gap(0, width(5)),
      box({ flex: 1 }, [paragraph]),
    ]);
  }
}
