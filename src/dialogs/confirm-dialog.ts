import type { AppRoot } from '../app/app-root.ts';
import type { DesignScale } from '../app/design-scale.ts';
import { Palette } from '../app/palette.ts';
import type { Settings } from '../app/settings.ts';
import type { Clipboard } from '../platform/clipboard.ts';
import { box, column, gap, row, symmetric, text, type UiElement } from '../ui/elements.ts';
import { Dialog } from '../ui/screen.ts';
import type { AgreementTextOptions } from './agreement-text.ts';
import { dialogButton, DialogButtonStyle, type DialogButtonColors } from './dialog-button.ts';
import type { NoticeQueue } from './notice-queue.ts';

/** What the dialogs need of the shell. */
export interface DialogContext {
  readonly root: Pick<AppRoot, 'scale' | 'showDialog'>;
  readonly notices: Pick<NoticeQueue, 'show'>;
  readonly clipboard: Pick<Clipboard, 'setText'>;
  /** Opens the agreement pages that a dialog's text links to. */
  readonly agreements: AgreementTextOptions['agreements'];
  readonly settings: Pick<Settings, 'feedbackEmail'>;
}

export type DialogAction = () => void | Promise<void>;

export interface ConfirmDialogOptions {
  /** In logical pixels, built by the caller. */
  readonly content: UiElement;
  readonly withSecondary: boolean;
  readonly primaryAction: DialogAction;
  readonly primaryLabel: string;
  readonly title: string;
  /** "确定" when not given. */
  readonly secondaryLabel?: string;
  readonly secondaryAction?: DialogAction;
}

export const DEFAULT_SECONDARY_LABEL = '确定';

const FRAME_BORDER = '#F3EBDE';
const HEADER_BACKGROUND = '#FFFBFA';
const WIDTH = 300;
const RADIUS = 24;

class ConfirmDialog extends Dialog<void> {
  constructor(
    private readonly scale: DesignScale,
    private readonly options: ConfirmDialogOptions,
  ) {
    super();
  }

  build(): UiElement {
    const { scaleWidth: width, scaleHeight: height, scaleFont: font } = this.scale;
    const { options } = this;
    const radius = width(RADIUS);
    const border = width(1);
    const rule = box({ width: 'fill', height: 1, background: FRAME_BORDER });
    const button = (colors: DialogButtonColors, label: string, action: DialogAction | undefined) =>
      dialogButton({
        scale: this.scale,
        ...colors,
        height: 36,
        width: 110,
        borderWidth: 1,
        radius: 14,
        label,
        // Closed first; an action's failure reaches the runtime, which logs it.
        onTap: () => {
          this.close();
          return action?.();
        },
      });
    const buttons = [
      ...(options.withSecondary
        ? [button(DialogButtonStyle.secondary, options.secondaryLabel ?? DEFAULT_SECONDARY_LABEL, options.secondaryAction)]
        : []),
      button(DialogButtonStyle.primary, options.primaryLabel, options.primaryAction),
    ];
    return column(
      {
        // The border lies around the 300-wide header and footer, not over them.
        width: width(WIDTH) + 2 * border,
        crossAxis: 'stretch',
        background: Palette.warmWhite,
        radius,
        border: { width: border, color: FRAME_BORDER },
        clip: true,
        absorbTaps: true,
      },
      [
        box(
          {
            width: width(WIDTH),
            padding: symmetric(height(16), width(20)),
            radius: { topLeft: radius, topRight: radius, bottomRight: 0, bottomLeft: 0 },
            background: HEADER_BACKGROUND,
          },
          [text(options.title, { size: font(12), weight: 500, letterSpacing: width(1.2), color: Palette.darkBrown }, 'center')],
        ),
        rule,
        gap(height(16)),
        box({ padding: symmetric(0, width(16)) }, [options.content]),
        gap(height(16)),
        rule,
        box(
          {
            width: width(WIDTH),
            padding: symmetric(height(16), width(20)),
            radius: { topLeft: 0, topRight: 0, bottomRight: radius, bottomLeft: radius },
          },
          [row({ width: 'fill', mainAxis: 'center', gap: width(20) }, buttons)],
        ),
      ],
    );
  }
}

/**
 * The common dialog: a title, the content and one or two buttons. A button closes it and then
 * runs its action; a tap beside it or back only closes it. Completes when it has closed.
 */
export async function showConfirmDialog(context: Pick<DialogContext, 'root'>, options: ConfirmDialogOptions): Promise<void> {
  await context.root.showDialog(new ConfirmDialog(context.root.scale, options));
}
