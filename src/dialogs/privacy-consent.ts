import type { AppRoot } from '../app/app-root.ts';
import type { DesignScale } from '../app/design-scale.ts';
import type { StartPage, StartPageBehaviour } from '../app/start-page.ts';
import { StartupSequence, type StartupContext, type StartupRoutes } from '../app/startup-sequence.ts';
import { agreementDialogFrame } from '../account/agreement-dialog-frame.ts';
import { errorText } from '../shared/error-text.ts';
import type { KeyValueStore } from '../storage/key-value-store.ts';
import { box, column, edges, gap, row, symmetric, text, type UiElement } from '../ui/elements.ts';
import { Dialog } from '../ui/screen.ts';
import { AgreementText, type AgreementTextOptions } from './agreement-text.ts';
import { dialogButton, DialogButtonStyle, type DialogButtonColors } from './dialog-button.ts';
import { Palette } from '../app/palette.ts';

/** The stored acceptance; only the value true counts. */
export const HAS_OPENED_KEY = 'hasOpened';

const WIDTH = 300;
const HEIGHT = 430;
const BODY_HEIGHT = 300;
const OUTER_GAP = 10;
const INNER_GAP = 21;
/** The two buttons share what the gaps leave of the width. */
const BUTTON_WIDTH = (WIDTH - 2 * OUTER_GAP - INNER_GAP) / 2;
const PARAGRAPH = '      ';

export const START_FAILED_LINE = '启动失败，请检查网络后重试';
export const STORE_FAILED_LINE = '启动失败：本机存储无法打开，请重试';
export const RETRY_LABEL = '重试';

/** What the consent dialog needs of the shell. */
export interface ConsentContext {
  readonly root: Pick<AppRoot, 'scale' | 'showDialog' | 'exit'>;
  readonly agreements: AgreementTextOptions['agreements'];
}

/** What the StartPage's first-run flow needs: the dialog's context and what a start-up run needs. */
export type FirstRunContext = ConsentContext & StartupContext;

/** The paragraphs of the consent, every run in its order. */
function consentText(text: AgreementText): AgreementText {
  return text
    .addText(`${PARAGRAPH}请您务必阅读、充分理解`)
    .addLink('用户协议')
    .addText('和')
    .addLink('隐私政策')
    .addText(
      '各条款，充分了解信息/权限申请情况，帮助您了解本软件所提供的服务以及我们收集、使用、存储您个人信息的情况，并告知您所享有的相关权利及可能承担的义务。',
    )
    .addLineBreak()
    .addText(`${PARAGRAPH}未经您的授权同意，我们不会主动向任何第三方共享您的个人信息。您可以通过`)
    .addLink('个人信息清单')
    .addText('和')
    .addLink('第三方SDK共享清单')
    .addText('了解本软件接入的第三方SDK服务商基本信息以及其他我们与第三方共享信息的情况。')
    .addLineBreak()
    .addText(`${PARAGRAPH}如果您是14周岁以下的未成年人，您需要和您的监护人一起仔细阅读`)
    .addLink('儿童隐私政策')
    .addText('，并在征得您监护人同意后，使用我们的产品、服务或向我们提供信息。')
    .addLineBreak()
    .addText(`${PARAGRAPH}您可以阅读`)
    .addLink('用户协议')
    .addText('、')
    .addLink('隐私政策')
    .addText('、')
    .addLink('个人信息清单')
    .addText('、')
    .addLink('第三方SDK共享清单')
    .addText('以及')
    .addLink('儿童隐私政策')
    .addText('了解详细信息。如您同意，请点击“同意”开始接受我们的服务。')
    .addLineBreak()
    .addText(`${PARAGRAPH}1. 您的个人信息将受到严格保密，我们不会将您的个人信息泄露给他人；`)
    .addLineBreak()
    .addText(`${PARAGRAPH}2. 所需权限不会默认或强制开启，您有权拒绝授权权限，不会影响基本功能的使用。`)
    .addLineBreak()
    .addLineBreak()
    .addLineBreak()
    .addLineBreak();
}

interface ConsentAnswers {
  readonly agree: () => void;
  readonly refuse: () => void;
}

/** The first-run prompt over the StartPage; it answers through its callbacks, never through its result. */
class PrivacyConsentDialog extends Dialog<void> {
  constructor(
    private readonly context: ConsentContext,
    private readonly answers: ConsentAnswers,
  ) {
    super();
  }

  build(): UiElement {
    const { root, agreements } = this.context;
    const scale = root.scale;
    const { scaleWidth: width, scaleHeight: height, scaleFont: font } = scale;
    const paragraph = consentText(
      new AgreementText({ size: font(11), plainColor: Palette.darkBrown, linkColor: Palette.signalRed, agreements }),
    ).build();
    const button = (colors: DialogButtonColors, label: string, onTap: () => void) =>
      dialogButton({ scale, ...colors, height: 36, width: BUTTON_WIDTH, borderWidth: 1, radius: 14, label, onTap });
    return agreementDialogFrame({
      scale,
      width: WIDTH,
      height: HEIGHT,
      rules: true,
      body: box({ height: height(BODY_HEIGHT), scroll: 'vertical', padding: symmetric(height(12), width(16)) }, [paragraph]),
      footer: row({ padding: symmetric(height(12), 0) }, [
        gap(0, width(OUTER_GAP)),
        button(DialogButtonStyle.secondary, '不同意', this.answers.refuse),
        gap(0, width(INNER_GAP)),
        button(DialogButtonStyle.primary, '同意并继续', this.answers.agree),
        gap(0, width(OUTER_GAP)),
      ]),
    });
  }
}

/**
 * Asks for the first-run consent. Accepting stores "hasOpened", closes the dialog and starts
 * `afterAcceptance` without waiting; refusing leaves the application; a tap beside the dialog or back
 * only closes it. Completes when the dialog has closed.
 */
export async function showPrivacyConsent(
  context: ConsentContext,
  store: Pick<KeyValueStore, 'set'>,
  afterAcceptance: () => Promise<void>,
): Promise<void> {
  const dialog: PrivacyConsentDialog = new PrivacyConsentDialog(context, {
    agree: () => {
      void store.set(HAS_OPENED_KEY, true);
      dialog.close();
      void afterAcceptance();
    },
    refuse: () => context.root.exit(),
  });
  await context.root.showDialog(dialog);
}

/** Under the BrandHeader after a failed start-up: what happened, in one line, and the way to start again. */
function startFailedPanel(scale: DesignScale, line: string, retry: () => void): UiElement {
  const { scaleHeight: height, scaleFont: font } = scale;
  return column({ width: 'fill', height: 'fill', mainAxis: 'end', crossAxis: 'center', padding: edges(0, 0, height(120), 0) }, [
    text(line, { size: font(13), weight: 500, color: Palette.lightBrown }, 'center'),
    gap(height(16)),
    dialogButton({ scale, ...DialogButtonStyle.primary, height: 40, width: 120, borderWidth: 1, radius: 14, label: RETRY_LABEL, onTap: retry }),
  ]);
}

/**
 * The StartPage's first-run flow: with the acceptance stored it runs the start-up sequence at once;
 * otherwise it asks after the first frame, and again on every tap while the consent is pending.
 */
export function privacyConsentBehaviour(context: FirstRunContext, routes: StartupRoutes): StartPageBehaviour {
  let consentPending = true;
  /** What the StartPage says after a failed start; null while nothing failed. */
  let failure: string | null = null;
  let page: StartPage | undefined;
  let store: KeyValueStore | undefined;
  let firstFrameDrawn = false;
  let disposed = false;
  const showFailure = (line = START_FAILED_LINE) => {
    if (disposed) return;
    failure = line;
    page?.refresh();
  };
  // A failed automatic login leaves the StartPage too: it offers the same way out.
  const sequence = new StartupSequence(context, {
    newLoginPage: () => routes.newLoginPage(),
    enterWithAutoLogin: async () => {
      const entered = await routes.enterWithAutoLogin();
      if (!entered) showFailure();
      return entered;
    },
  });
  const run = async () => {
    failure = null;
    page?.refresh();
    if (!(await sequence.run())) showFailure();
  };
  const ask = () => {
    if (store && !disposed) void showPrivacyConsent(context, store, run);
  };
  const openStore = () => {
    context.stores.open().then(
      (opened) => {
        if (disposed) return;
        store = opened;
        if (opened.get(HAS_OPENED_KEY) === true) {
          consentPending = false;
          void run();
        } else if (firstFrameDrawn) {
          ask();
        }
      },
      (error: unknown) => {
        context.platform.log.console(`本地存储无法打开：${errorText(error)}`);
        showFailure(STORE_FAILED_LINE);
      },
    );
  };
  // Without a store nothing has started: "重试" opens it again, and goes on from there.
  const retry = () => {
    if (store) return void run();
    failure = null;
    page?.refresh();
    openStore();
  };
  return {
    onCreated: (created) => {
      page = created;
      openStore();
    },
    onFirstFrame: () => {
      firstFrameDrawn = true;
      if (consentPending) ask();
    },
    onDisposed: () => {
      disposed = true;
    },
    tapLayer: () =>
      failure !== null
        ? startFailedPanel(context.root.scale, failure, retry)
        : box({
            width: 'fill',
            height: 'fill',
            onTap: () => {
              if (consentPending) ask();
            },
          }),
  };
}
