import { dialogButton, DialogButtonStyle } from '../dialogs/dialog-button.ts';
import { BackendPath } from '../net/backend-contract.ts';
import { LoginResult } from '../net/records/index.ts';
import type { KeyboardKind, TextStyle } from '../platform/display.ts';
import { box, column, gap, row, symmetric, text, textField, type UiElement } from '../ui/elements.ts';
import { Screen } from '../ui/screen.ts';
import type { AccountContext } from './account-context.ts';
import { AccountColors } from './account-colors.ts';
import { AccountImages, reportMissingImages } from './account-images.ts';
import { enterWithAutoLogin, LOGGING_IN_STATUS } from './auto-login.ts';
import { backArrowButton } from './back-arrow-button.ts';
import { loginScreenFrame } from './login-screen-frame.ts';
import { OneAtATime } from './one-at-a-time.ts';
import { COUNTRY_CODE, makeRandStr, PHONE_PATTERN, smsSign } from './sms-sign.ts';

export const PHONE_LOGIN_TITLE = '手机快捷验证';
export const PHONE_HINT = '请输入11位手机号码';
export const CODE_HINT = '验证码';
export const REQUEST_CODE_LABEL = '获取验证码';
export const COUNTDOWN_SECONDS = 60;
export const COUNTDOWN_TICK_MS = 1000;
export const PhoneLoginTexts = {
  codeSent: '获取验证码成功',
  codeFailed: '获取验证码失败',
  badPhone: '请输入正确的手机号',
  missingInput: '请输入手机号和验证码',
  loggedIn: '手机号登录',
  // An ASCII comma, unlike the device login's notice.
  loginFailed: '登录失败,请稍后重试',
} as const;

/** The label of the code button while the countdown runs. */
export function countdownLabel(secondsLeft: number): string {
  return `重新获取(${secondsLeft})`;
}

/** The login with a mainland mobile number and the code the backend sends by SMS. */
export class PhoneLoginPage extends Screen {
  static readonly ROUTE = 'phoneLogin';
  readonly route = PhoneLoginPage.ROUTE;
  phone = '';
  code = '';
  phoneValid = false;
  counting = false;
  secondsLeft = COUNTDOWN_SECONDS;
  private countdown: ReturnType<typeof setInterval> | null = null;
  private readonly phoneLogin = new OneAtATime();

  constructor(private readonly context: AccountContext) {
    super();
  }

  override onCreated(): void {
    void reportMissingImages(this.context.assets, this.context.log, [AccountImages.arrowLeft]);
  }

  // A countdown still running must not touch a page that is gone.
  override onDisposed(): void {
    this.stopCountdown();
  }

  build(): UiElement {
    return loginScreenFrame(this.context.root.scale, this.context.settings.brandSubtitle, this.card());
  }

  /** Asks the backend to send a code to `phone`; the outcome comes as a notice. Never fails. */
  async requestSmsCode(phone: string): Promise<void> {
    const { settings, crypto, notices } = this.context;
    const randStr = makeRandStr(settings.randomAlphabet);
    // One clock reading for the signature and the request.
    const time = this.context.now();
    const sign = smsSign(crypto, settings.smsSignRecipe, { phone, randStr, time });
    try {
      await this.context.api().post(BackendPath.smsCode, { ccode: COUNTRY_CODE, phone, time, randStr, sign });
      notices.show(PhoneLoginTexts.codeSent);
    } catch {
      notices.show(PhoneLoginTexts.codeFailed);
    }
  }

  /**
   * Logs in with the number and the code; the outcome is handled when the answer comes. While one
   * is on its way, through the automatic login, another start does nothing: a code serves once.
   * Never fails.
   */
  async loginWithPhone(phone: string, code: string): Promise<void> {
    void this.phoneLogin.run(() => this.phoneLoginRound(phone, code));
  }

  private async phoneLoginRound(phone: string, code: string): Promise<void> {
    const { root, notices, users, log } = this.context;
    void root.overlay.show(LOGGING_IN_STATUS);
    let entry: Promise<boolean>;
    try {
      const envelope = await this.context.api().post(BackendPath.login, { ccode: COUNTRY_CODE, phone, code });
      const result = LoginResult.fromJson(envelope['data']);
      log.console(PhoneLoginTexts.loggedIn);
      root.overlay.dismiss();
      if (!result.userVo) throw new Error('登录结果没有用户记录');
      users.saveUser(result.userTokenVo?.token, result.userVo);
      entry = enterWithAutoLogin(this.context);
    } catch (error) {
      log.developer(`手机号登录失败: ${error instanceof Error ? error.message : String(error)}`);
      notices.show(PhoneLoginTexts.loginFailed);
      root.overlay.dismiss();
      return;
    }
    await entry;
  }

  private tapCodeButton(): void {
    if (this.counting) return;
    if (!PHONE_PATTERN.test(this.phone)) {
      this.context.notices.show(PhoneLoginTexts.badPhone);
      return;
    }
    void this.requestSmsCode(this.phone);
    this.setState(() => (this.counting = true));
    this.countdown = setInterval(() => this.tick(), COUNTDOWN_TICK_MS);
  }

  private tick(): void {
    this.setState(() => {
      if (this.secondsLeft > 0) {
        this.secondsLeft--;
        return;
      }
      this.counting = false;
      this.secondsLeft = COUNTDOWN_SECONDS;
      this.stopCountdown();
    });
  }

  private stopCountdown(): void {
    if (this.countdown !== null) clearInterval(this.countdown);
    this.countdown = null;
  }

  private tapLogin(): void {
    if (!this.phoneValid || this.code === '') {
      this.context.notices.show(PhoneLoginTexts.missingInput);
      return;
    }
    void this.loginWithPhone(this.phone, this.code);
  }

  private card(): UiElement {
    const scale = this.context.root.scale;
    const { scaleWidth: width, scaleHeight: height, scaleFont: font } = scale;
    const label = (value: string) => text(value, { size: font(10), weight: 700, color: AccountColors.darkBrown });
    const codeButtonActive = this.phoneValid && !this.counting;
    const loginReady = this.phoneValid && this.code !== '';
    return column(
      {
        width: width(325),
        crossAxis: 'stretch',
        radius: width(16),
        background: AccountColors.warmWhite,
        border: { width: width(1), color: AccountColors.beige },
        shadow: { color: AccountColors.faintShadow, blur: width(12), offsetX: 0, offsetY: height(2) },
        padding: symmetric(width(20), width(20)),
      },
      [
        row({ mainAxis: 'spaceBetween', padding: { top: 0, right: 0, bottom: height(12), left: 0 } }, [
          backArrowButton({ width: width(20), height: width(20), tint: AccountColors.greyBrown, onBack: () => this.close() }),
          text(PHONE_LOGIN_TITLE, { size: font(10), weight: 700, color: AccountColors.darkBrown }),
        ]),
        box({ height: 1, background: AccountColors.beige }),
        gap(height(16)),
        label('手机号'),
        gap(height(4)),
        this.fieldBox(width(285), [
          textField({
            // The field keeps what is typed; handing the text back would undo keystrokes still on their way.
            value: '',
            hint: PHONE_HINT,
            ...this.fieldStyles(),
            keyboard: 'phone',
            filter: 'digits',
            maxLength: 11,
            // Red under the focused field while the number is not valid; never visible without the focus.
            underline: {
              width: 1.5,
              color: AccountColors.transparent,
              focusedColor: this.phoneValid ? AccountColors.transparent : AccountColors.signalRed,
            },
            onChange: (value) => this.setState(() => {
              this.phone = value;
              this.phoneValid = PHONE_PATTERN.test(value);
            }),
          }),
        ]),
        gap(height(16)),
        label('短信验证码'),
        gap(height(4)),
        row({ mainAxis: 'spaceBetween' }, [
          this.fieldBox(width(197), [
            textField({
              value: '',
              hint: CODE_HINT,
              ...this.fieldStyles(),
              keyboard: 'number' satisfies KeyboardKind,
              filter: 'none',
              underline: { width: 0, color: AccountColors.transparent, focusedColor: AccountColors.transparent },
              onChange: (value) => this.setState(() => (this.code = value)),
            }),
          ]),
          box(
            {
              width: width(80),
              height: height(40),
              mainAxis: 'center',
              crossAxis: 'center',
              radius: width(10),
              background: AccountColors.palePink,
              border: { width: width(1), color: AccountColors.pink },
              onTap: () => this.tapCodeButton(),
            },
            [
              text(
                this.counting ? countdownLabel(this.secondsLeft) : REQUEST_CODE_LABEL,
                { size: font(10), weight: 700, color: codeButtonActive ? AccountColors.signalRed : AccountColors.hintGrey },
                'center',
              ),
            ],
          ),
        ]),
        gap(height(36)),
        column({}, [
          dialogButton({
            scale,
            ...(loginReady ? DialogButtonStyle.primary : DialogButtonStyle.secondary),
            height: 54,
            width: 280,
            borderWidth: 1,
            radius: 14,
            label: '登录',
            onTap: () => this.tapLogin(),
          }),
        ]),
      ],
    );
  }

  private fieldBox(boxWidth: number, children: readonly UiElement[]): UiElement {
    const { scaleWidth: width, scaleHeight: height } = this.context.root.scale;
    return box(
      {
        width: boxWidth,
        height: height(40),
        mainAxis: 'center',
        radius: width(10),
        background: AccountColors.white,
        border: { width: width(1), color: AccountColors.lightGrey },
        padding: symmetric(0, width(12)),
      },
      children,
    );
  }

  private fieldStyles(): { style: TextStyle; hintStyle: TextStyle } {
    const font = this.context.root.scale.scaleFont;
    return {
      style: { size: font(12), weight: 700, color: AccountColors.darkBrown },
      hintStyle: { size: font(12), color: AccountColors.hintGrey },
    };
  }
}
