import type {
  BoxStyle,
  Color,
  Edges,
  IconFrame,
  IconName,
  ImageFrame,
  SpinnerFrame,
  TextFrame,
  TextStyle,
  Length,
  TextAlign,
  TextFieldLook,
} from '../platform/display.ts';
import type { WebViewController, WebViewEvents, WebViewSettings } from '../platform/web-view.ts';

/** The shell's element tree: the frame's vocabulary, with handlers as functions. */
export type UiElement = Box | Text | RichText | Image | Icon | TextField | Spinner | WebView;

export interface Box extends BoxStyle {
  readonly kind: 'box';
  readonly onTap?: () => void;
  readonly children: readonly UiElement[];
}

export type Text = TextFrame;

export interface TextRun {
  readonly text: string;
  readonly style: TextStyle;
  readonly onTap?: () => void;
}

export interface RichText {
  readonly kind: 'richText';
  readonly runs: readonly TextRun[];
  readonly align?: TextAlign;
}

export type Image = ImageFrame;

export type Icon = IconFrame;

export interface TextField extends TextFieldLook {
  readonly kind: 'textField';
  /** Gets the field's text after the filter and the length limit. */
  readonly onChange?: (value: string) => void;
  readonly onSubmit?: (value: string) => void;
}

export type Spinner = SpinnerFrame;

export interface WebView {
  readonly kind: 'webView';
  /** Names the web view within its screen; the same name keeps the same web view across frames. */
  readonly name: string;
  readonly initialUrl: string;
  readonly settings: WebViewSettings;
  readonly events: WebViewEvents;
  /** Gets the controller once the platform has created the web view. */
  readonly onCreated?: (controller: WebViewController) => void;
  /** Gets the platform's failure to create it; without it the failure is logged. */
  readonly onCreateFailed?: (error: unknown) => void;
  readonly width?: Length;
  readonly height?: Length;
}

export function edges(top: number, right = top, bottom = top, left = right): Edges {
  return { top, right, bottom, left };
}

/** Symmetric edges: `vertical` above and below, `horizontal` left and right. */
export function symmetric(vertical: number, horizontal: number): Edges {
  return edges(vertical, horizontal, vertical, horizontal);
}

export function box(style: BoxStyle & { onTap?: () => void }, children: readonly UiElement[] = []): Box {
  return { ...style, kind: 'box', children };
}

/** A column of children; centred on the cross axis unless told otherwise. */
export function column(style: BoxStyle, children: readonly UiElement[]): Box {
  return box({ crossAxis: 'center', ...style, direction: 'column' }, children);
}

export function row(style: BoxStyle, children: readonly UiElement[]): Box {
  return box({ crossAxis: 'center', ...style, direction: 'row' }, children);
}

/** Empty room: a fixed height (and width when given). */
export function gap(height: number, width = 0): Box {
  return box({ height, width });
}

export function text(value: string, style: TextStyle, align?: TextAlign): Text {
  return align === undefined ? { kind: 'text', text: value, style } : { kind: 'text', text: value, style, align };
}

export function richText(runs: readonly TextRun[], align?: TextAlign): RichText {
  return align === undefined ? { kind: 'richText', runs } : { kind: 'richText', runs, align };
}

export function image(asset: string, options: Omit<ImageFrame, 'kind' | 'asset'> = {}): Image {
  return { ...options, kind: 'image', asset };
}

export function icon(name: IconName, size: number, color: Color): Icon {
  return { kind: 'icon', name, size, color };
}

export function spinner(size: number, color: Color): Spinner {
  return { kind: 'spinner', size, color };
}

export function textField(options: Omit<TextField, 'kind' | 'keyboard' | 'filter'> & Partial<Pick<TextField, 'keyboard' | 'filter'>>): TextField {
  return { keyboard: 'text', filter: 'none', ...options, kind: 'textField' };
}

export function webView(options: Omit<WebView, 'kind'>): WebView {
  return { ...options, kind: 'webView' };
}
