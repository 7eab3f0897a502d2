import type { DesignScale } from '../app/design-scale.ts';
import type { Color } from '../platform/display.ts';
import { box, symmetric, text, type UiElement } from '../ui/elements.ts';

/** A text button with curved corners, measured in design units. */
export interface DialogButton {
  readonly height: number;
  readonly width: number;
  readonly borderWidth: number;
  readonly radius: number;
  readonly label: string;
  readonly labelColor: Color;
  readonly background: Color;
  readonly borderColor: Color;
  readonly onTap: () => void;
}

export type DialogButtonColors = Pick<DialogButton, 'labelColor' | 'background' | 'borderColor'>;

/** The two colour styles every dialog uses. */
export const DialogButtonStyle = {
  primary: { background: '#D32F2F', borderColor: '#D32F2F', labelColor: '#FFFFFF' },
  secondary: { background: '#F3EBDE', borderColor: '#F3EBDE', labelColor: '#5C443C' },
} as const satisfies Record<string, DialogButtonColors>;

export interface DialogButtonSpec extends DialogButton {
  readonly scale: DesignScale;
}

/** Draws the button; its label is always size 12, weight 700, centred, with inner spacing 12/8. */
export function dialogButton(button: DialogButtonSpec): UiElement {
  const { scaleWidth: width, scaleHeight: height, scaleFont: font } = button.scale;
  return box(
    {
      width: width(button.width),
      height: height(button.height),
      mainAxis: 'center',
      crossAxis: 'center',
      padding: symmetric(height(8), width(12)),
      background: button.background,
      border: { width: width(button.borderWidth), color: button.borderColor },
      radius: width(button.radius),
      onTap: button.onTap,
    },
    [text(button.label, { size: font(12), weight: 700, color: button.labelColor }, 'center')],
  );
}
