import type { WebViewController, WebViewEvents, WebViewSetup } from './web-view.ts';

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface SystemOverlayStyle {
  /** Status-bar colour as ARGB components 0-255. */
  readonly statusBarColor: { readonly a: number; readonly r: number; readonly g: number; readonly b: number };
  readonly statusBarBrightness: 'light' | 'dark';
  readonly statusBarIconBrightness: 'light' | 'dark';
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

// ---- Frames: what the shell sends to be drawn. Plain, serialisable data only. ----

/** A CSS colour in hex: "#RRGGBB" or "#RRGGBBAA". */
export type Color = string;

/** Identifies one handler of the shell's tree within the frame that carried it. */
export type HandlerId = string;

export interface Edges {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

/** A length in logical pixels, or "fill" for the whole room the parent gives. */
export type Length = number | 'fill';

export interface BoxStyle {
  /** Flex direction of the children ("column" when absent); "stack" lays them over each other. */
  readonly direction?: 'row' | 'column' | 'stack';
  readonly mainAxis?: 'start' | 'center' | 'end' | 'spaceBetween' | 'spaceAround' | 'spaceEvenly';
  readonly crossAxis?: 'start' | 'center' | 'end' | 'stretch';
  /** Space between children along the main axis. */
  readonly gap?: number;
  /** Share of the parent's free room along its main axis. */
  readonly flex?: number;
  readonly width?: Length;
  readonly height?: Length;
  readonly padding?: Edges;
  readonly margin?: Edges;
  readonly background?: Color;
  readonly border?: { readonly width: number; readonly color: Color };
  /** One radius for every corner, or one per corner. */
  readonly radius?: number | CornerRadii;
  /** Children are clipped to the box's rounded outline. */
  readonly clip?: boolean;
  /** Blur of whatever lies behind the box, in logical pixels. */
  readonly backdropBlur?: number;
  readonly shadow?: { readonly color: Color; readonly blur: number; readonly offsetX: number; readonly offsetY: number };
  readonly scroll?: 'vertical' | 'horizontal';
  /** Taps on the box stop here, even without a handler (nothing beneath gets them). */
  readonly absorbTaps?: boolean;
}

export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface TextStyle {
  /** Font size in logical pixels. */
  readonly size: number;
  readonly weight?: number;
  readonly color?: Color;
  readonly letterSpacing?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly decoration?: 'underline' | 'none';
}

export type TextAlign = 'left' | 'center' | 'right';

export interface BoxFrame extends BoxStyle {
  readonly kind: 'box';
  readonly onTap?: HandlerId;
  readonly children: readonly ElementFrame[];
}

export interface TextFrame {
  readonly kind: 'text';
  readonly text: string;
  readonly style: TextStyle;
  readonly align?: TextAlign;
}

export interface TextRunFrame {
  readonly text: string;
  readonly style: TextStyle;
  readonly onTap?: HandlerId;
}

export interface RichTextFrame {
  readonly kind: 'richText';
  readonly runs: readonly TextRunFrame[];
  readonly align?: TextAlign;
}

export interface ImageFrame {
  readonly kind: 'image';
  /** An asset key such as "assets/img/logo.png". */
  readonly asset: string;
  readonly width?: number;
  readonly height?: number;
  /** Draws the image's shape in this colour. */
  readonly tint?: Color;
  readonly fit?: 'contain' | 'cover' | 'fill';
}

export const ICON_NAMES = ['check', 'error', 'info', 'close', 'envelope-outline', 'back-arrow', 'phone'] as const;
export type IconName = (typeof ICON_NAMES)[number];

export interface IconFrame {
  readonly kind: 'icon';
  readonly name: IconName;
  readonly size: number;
  readonly color: Color;
}

export type KeyboardKind = 'text' | 'number' | 'phone' | 'email';
/** Characters a text field accepts; others are dropped as they are typed. */
export type InputFilter = 'digits' | 'none';

/** A text field apart from its handlers. */
export interface TextFieldLook {
  /** The text the shell holds; the field shows it when it differs from what it last reported. */
  readonly value: string;
  readonly hint: string;
  readonly style: TextStyle;
  readonly hintStyle: TextStyle;
  readonly keyboard: KeyboardKind;
  readonly filter: InputFilter;
  readonly maxLength?: number;
  readonly obscure?: boolean;
  readonly underline: { readonly width: number; readonly color: Color; readonly focusedColor: Color };
  readonly width?: Length;
}

export interface TextFieldFrame extends TextFieldLook {
  readonly kind: 'textField';
  readonly onChange?: HandlerId;
  readonly onSubmit?: HandlerId;
}

export interface SpinnerFrame {
  readonly kind: 'spinner';
  readonly size: number;
  readonly color: Color;
}

export interface WebViewFrame {
  readonly kind: 'webView';
  /** The id given to `Display.createWebView` for this web view. */
  readonly id: string;
  readonly width?: Length;
  readonly height?: Length;
}

export type ElementFrame =
  | BoxFrame
  | TextFrame
  | RichTextFrame
  | ImageFrame
  | IconFrame
  | TextFieldFrame
  | SpinnerFrame
  | WebViewFrame;

export type ElementKind = ElementFrame['kind'];

/** How a screen comes on when it first appears. */
export interface Transition {
  readonly kind: 'none' | 'slide' | 'fade';
  readonly durationMs: number;
}

export interface ScreenFrame {
  /** Stable for the screen's life. */
  readonly key: string;
  readonly route: string;
  readonly enter: Transition;
  readonly root: ElementFrame;
  /** The dialogs opened over the screen, bottom to top: drawn above its root, hidden with it. */
  readonly dialogs: readonly LayerFrame[];
}

/** Layers, bottom to top in this order: a screen's dialogs, then those above every screen. */
export const LAYER_SLOTS = ['dialog', 'snackBar', 'overlay', 'notice'] as const;
export type LayerSlot = (typeof LAYER_SLOTS)[number];

/** Where a layer's content sits on the screen; "fill" gives it the whole screen. */
export type LayerAlign = 'fill' | 'top' | 'center' | 'bottom';

export type Easing = 'linear' | 'easeIn' | 'easeOut' | 'easeInOut';

/** How a layer comes on and goes off; the durations are the layer's fadeInMs and fadeOutMs. */
export interface LayerMotion {
  readonly kind: 'fade' | 'slideFromTop' | 'slideFromBottom';
  readonly easing: Easing;
}

export interface LayerFrame {
  readonly key: string;
  readonly slot: LayerSlot;
  readonly align: LayerAlign;
  readonly motion: LayerMotion;
  /** A swipe on the layer's content (away from its edge) sends this handler a "swipe" event. */
  readonly onSwipe?: HandlerId;
  /** Touches that hit no absorbing box of the layer go through to what is beneath. */
  readonly passThrough: boolean;
  /** A full-screen barrier beneath the layer's content, tapped to close a dialog. */
  readonly barrier: { readonly color: Color; readonly onTap?: HandlerId } | null;
  readonly fadeInMs: number;
  readonly fadeOutMs: number;
  /** The layer is on its way out: it fades for `fadeOutMs` and takes no input. */
  readonly leaving: boolean;
  readonly root: ElementFrame;
}

/** The whole screen: the stack bottom to top (only the last shows) and the layers above every screen. */
export interface Frame {
  readonly title: string;
  readonly screens: readonly ScreenFrame[];
  /** Snack bars, the overlay and notices; dialogs belong to their screens. */
  readonly layers: readonly LayerFrame[];
}

// ---- Input: what the window reports. Untrusted until validated. ----

export type InputEvent =
  | { readonly kind: 'tap'; readonly handler: HandlerId }
  | { readonly kind: 'change'; readonly handler: HandlerId; readonly value: string }
  | { readonly kind: 'submit'; readonly handler: HandlerId; readonly value: string }
  | { readonly kind: 'swipe'; readonly handler: HandlerId }
  /** The system back action. */
  | { readonly kind: 'back' };

/** The phone's screen. */
export interface Display {
  size(): ScreenSize;
  /** Height of the status bar at the top of the screen, in logical pixels; content meant to sit below it starts there. */
  statusBarHeight(): number;
  /** Draws the frame in place of the previous one. */
  render(frame: Frame): void;
  /** Registers the listener for input events. They arrive as sent: the listener validates them. */
  onInput(listener: (event: unknown) => void): void;
  setPreferredOrientations(orientations: readonly Orientation[]): Promise<void>;
  setSystemOverlayStyle(style: SystemOverlayStyle): void;
  onLifecycle(listener: (state: LifecycleState) => void): void;
  /** Leaves the application, as the system back action on the last screen does. */
  exitApplication(): void;
  /**
   * Creates the web view that a web view element of the frame with `setup.id` shows, loads
   * `setup.initialUrl` and reports to `events`. The web view lives until `disposeWebView`; while it
   * lives, a second one with its id is refused. Once disposed, its controller fails every operation.
   */
  createWebView(setup: WebViewSetup, events: WebViewEvents): Promise<WebViewController>;
  disposeWebView(id: string): Promise<void>;
}
