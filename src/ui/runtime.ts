import type { Display, Frame, HandlerId, LayerAlign, LayerFrame, LayerMotion, LayerSlot, Transition } from '../platform/display.ts';
import { LAYER_SLOTS } from '../platform/display.ts';
import type { Log } from '../platform/log.ts';
import { box, edges, icon, type UiElement } from './elements.ts';
import { buildTree, type BuiltTree, type HandlerEntry } from './frame-builder.ts';
import { parseInputEvent } from '../platform/input-event.ts';
import { attachScreen, type Dialog, type Screen } from './screen.ts';
import { WebViewHost } from './web-view-host.ts';

export interface UiRuntimeOptions {
  readonly display: Display;
  readonly log: Log;
  /** The application's title, carried by every frame. */
  readonly title: string;
  /** How a pushed screen comes on. */
  readonly pushTransition?: Transition;
}

export interface LayerOptions {
  readonly slot: Exclude<LayerSlot, 'dialog'>;
  /** Touches beside the layer's absorbing boxes reach what is beneath. */
  readonly passThrough: boolean;
  readonly fadeInMs: number;
  /** Where the content sits; "fill" (the default) gives it the whole screen. */
  readonly align?: LayerAlign;
  /** How it comes on and goes off; a linear fade by default. */
  readonly motion?: LayerMotion;
  /** Called when the user swipes the layer away; without it the layer does not react to swipes. */
  readonly onSwipe?: () => void;
  readonly build: () => UiElement;
}

const FADE: LayerMotion = { kind: 'fade', easing: 'linear' };

export interface LayerHandle {
  /** Present and not on its way out. */
  readonly visible: boolean;
  /** Still drawn, fading out or not. */
  readonly present: boolean;
  /** Draws the layer again from its `build`. */
  refresh(): void;
  /** Takes the layer off, fading for `fadeOutMs` (0: at once, also cutting a fade short). Otherwise a second call does nothing. */
  remove(fadeOutMs: number): void;
}

const NO_TRANSITION: Transition = { kind: 'none', durationMs: 0 };
const SLIDE: Transition = { kind: 'slide', durationMs: 250 };

interface Owner {
  readonly key: string;
  /** Names the owner in the log: "the start screen", "a notice layer". */
  readonly label: string;
  readonly build: () => UiElement;
  /** The text of the last build failure logged, until a build succeeds again. */
  buildFailure?: string;
}

const FAILURE_COLOR = '#D32F2F';

/** What a screen whose build failed shows in its place. */
function failedScreen(): UiElement {
  return box({ width: 'fill', height: 'fill', mainAxis: 'center', crossAxis: 'center', background: '#FFFFFF' }, [icon('error', 32, FAILURE_COLOR)]);
}

/** What a layer or dialog whose build failed shows in its place. */
function failedLayer(): UiElement {
  return box({ padding: edges(12), background: '#FFFFFF', radius: 8 }, [icon('error', 24, FAILURE_COLOR)]);
}

interface ScreenEntry extends Owner {
  readonly screen: Screen<unknown>;
  readonly enter: Transition;
  readonly resolve: (result: unknown) => void;
  firstFrameDrawn: boolean;
  /** The dialogs opened over this screen, bottom to top (always empty for a dialog's own entry). */
  readonly dialogs: LayerEntry[];
}

interface LayerEntry extends Owner {
  readonly slot: LayerSlot;
  readonly align: LayerAlign;
  readonly motion: LayerMotion;
  readonly onSwipe?: () => void;
  readonly passThrough: boolean;
  fadeInMs: number;
  fadeOutMs: number;
  leaving: boolean;
  readonly barrier: LayerFrame['barrier'];
  readonly dialog?: ScreenEntry;
  /** The screen a dialog was opened over. */
  readonly over?: ScreenEntry;
}

/**
 * The screen runtime: the stack of screens, the dialogs and layers above it, one frame per
 * change sent to the display, and the input that comes back.
 */
export class UiRuntime {
  private readonly display: Display;
  private readonly log: Log;
  private readonly title: string;
  private readonly pushTransition: Transition;
  private readonly webViews: WebViewHost;
  private readonly stack: ScreenEntry[] = [];
  private readonly layers: LayerEntry[] = [];
  private handlers = new Map<HandlerId, HandlerEntry>();
  private nextKey = 1;
  private batchDepth = 0;
  private dirty = false;

  constructor(options: UiRuntimeOptions) {
    this.display = options.display;
    this.log = options.log;
    this.title = options.title;
    this.pushTransition = options.pushTransition ?? SLIDE;
    this.webViews = new WebViewHost(options.display, options.log);
    this.display.onInput((raw) => this.handleInput(raw));
  }

  /** The route names of the stack, bottom to top. */
  get routes(): readonly string[] {
    return this.stack.map((entry) => entry.screen.route);
  }

  get top(): Screen<unknown> | undefined {
    return this.stack.at(-1)?.screen;
  }

  /** Puts the screen on top; the future answers its result when it closes (nothing when it is removed). */
  push<R>(screen: Screen<R>): Promise<R | undefined> {
    return this.mount(screen, this.stack.length === 0 ? NO_TRANSITION : this.pushTransition);
  }

  /** Removes every screen and dialog and shows `screen` as the only one. */
  replaceAll<R>(screen: Screen<R>): Promise<R | undefined> {
    return this.batch(() => {
      for (const entry of this.stack.splice(0).reverse()) {
        this.closeDialogsOver(entry);
        this.dispose(entry, undefined);
      }
      return this.mount(screen, NO_TRANSITION);
    });
  }

  /** Closes the top screen with `result`; the last screen is never popped (back leaves instead). */
  pop(result?: unknown): boolean {
    const top = this.stack.at(-1);
    if (!top || this.stack.length === 1) return false;
    this.removeScreen(top, result);
    return true;
  }

  /** The system back action: the top screen's top dialog, else the top screen, else the application closes. */
  async back(): Promise<void> {
    const dialog = this.stack.at(-1)?.dialogs.at(-1);
    if (dialog?.dialog) {
      if (await dialog.dialog.screen.onBack()) this.closeDialog(dialog, undefined);
      return;
    }
    const top = this.stack.at(-1);
    if (!top || !(await top.screen.onBack()) || this.stack.at(-1) !== top) return;
    if (this.stack.length === 1) this.display.exitApplication();
    else this.removeScreen(top, undefined);
  }

  /**
   * Opens a modal dialog over the top screen; a screen pushed later comes above it. The future
   * answers what it closes with (nothing for a tap beside it or back).
   */
  showDialog<R>(dialog: Dialog<R>): Promise<R | undefined> {
    if (dialog.mounted) throw new Error(`the dialog is already open`);
    const over = this.stack.at(-1);
    if (!over) throw new Error('there is no screen to open the dialog over');
    return new Promise((resolve) => {
      const key = `d${this.nextKey++}`;
      const entry: ScreenEntry = {
        key,
        label: 'a dialog',
        screen: dialog as Screen<unknown>,
        build: () => dialog.build(),
        enter: NO_TRANSITION,
        resolve: resolve as (result: unknown) => void,
        firstFrameDrawn: false,
        dialogs: [],
      };
      const layer: LayerEntry = {
        key,
        label: 'a dialog',
        build: entry.build,
        slot: 'dialog',
        align: 'center',
        motion: FADE,
        passThrough: false,
        fadeInMs: 150,
        fadeOutMs: 0,
        leaving: false,
        barrier: { color: dialog.barrierColor },
        dialog: entry,
        over,
      };
      attachScreen(entry.screen, {
        invalidate: () => this.render(),
        close: (result) => this.closeDialog(layer, result),
      });
      this.batch(() => {
        over.dialogs.push(layer);
        dialog.onCreated();
        this.render();
      });
    });
  }

  /** Puts a layer (overlay, notice, snack bar) above the screens. */
  addLayer(options: LayerOptions): LayerHandle {
    const layer: LayerEntry = {
      key: `l${this.nextKey++}`,
      label: `a ${options.slot} layer`,
      build: options.build,
      slot: options.slot,
      align: options.align ?? 'fill',
      motion: options.motion ?? FADE,
      ...(options.onSwipe ? { onSwipe: options.onSwipe } : {}),
      passThrough: options.passThrough,
      fadeInMs: options.fadeInMs,
      fadeOutMs: 0,
      leaving: false,
      barrier: null,
    };
    this.layers.push(layer);
    this.render();
    const isPresent = () => this.layers.includes(layer);
    return {
      get visible() {
        return isPresent() && !layer.leaving;
      },
      get present() {
        return isPresent();
      },
      refresh: () => this.render(),
      remove: (fadeOutMs) => this.removeLayer(layer, fadeOutMs),
    };
  }

  /** Runs `work` and draws one frame for all the changes it made. */
  batch<T>(work: () => T): T {
    this.batchDepth++;
    try {
      return work();
    } finally {
      this.batchDepth--;
      if (this.batchDepth === 0 && this.dirty) this.render();
    }
  }

  private mount<R>(screen: Screen<R>, enter: Transition): Promise<R | undefined> {
    if (screen.mounted) throw new Error(`the ${screen.route} screen is already on the stack`);
    return new Promise((resolve) => {
      const entry: ScreenEntry = {
        key: `s${this.nextKey++}`,
        label: `the ${screen.route} screen`,
        screen: screen as Screen<unknown>,
        build: () => screen.build(),
        enter,
        resolve: resolve as (result: unknown) => void,
        firstFrameDrawn: false,
        dialogs: [],
      };
      attachScreen(entry.screen, {
        invalidate: () => this.render(),
        close: (result) => {
          if (this.stack.length > 1) this.removeScreen(entry, result);
        },
      });
      this.batch(() => {
        this.stack.push(entry);
        screen.onCreated();
        this.render();
      });
    });
  }

  private removeScreen(entry: ScreenEntry, result: unknown): void {
    const index = this.stack.indexOf(entry);
    if (index < 0) return;
    this.batch(() => {
      this.stack.splice(index, 1);
      this.closeDialogsOver(entry);
      this.dispose(entry, result);
      this.render();
    });
  }

  private closeDialog(layer: LayerEntry, result: unknown): void {
    const dialogs = layer.over?.dialogs;
    const index = dialogs?.indexOf(layer) ?? -1;
    if (!dialogs || index < 0 || !layer.dialog) return;
    this.batch(() => {
      dialogs.splice(index, 1);
      this.dispose(layer.dialog!, result);
      this.render();
    });
  }

  /** Closes the dialogs left over a screen that goes, top first, with nothing. */
  private closeDialogsOver(entry: ScreenEntry): void {
    for (const dialog of [...entry.dialogs].reverse()) this.closeDialog(dialog, undefined);
  }

  private dispose(entry: ScreenEntry, result: unknown): void {
    attachScreen(entry.screen, null);
    this.webViews.disposeOwner(entry.key);
    try {
      entry.screen.onDisposed();
    } finally {
      entry.resolve(result);
    }
  }

  private removeLayer(layer: LayerEntry, fadeOutMs: number): void {
    if (!this.layers.includes(layer) || (layer.leaving && fadeOutMs > 0)) return;
    const drop = () => {
      const index = this.layers.indexOf(layer);
      if (index < 0) return;
      this.layers.splice(index, 1);
      this.webViews.disposeOwner(layer.key);
      this.render();
    };
    if (fadeOutMs <= 0) {
      drop();
      return;
    }
    layer.leaving = true;
    layer.fadeOutMs = fadeOutMs;
    this.render();
    setTimeout(drop, fadeOutMs);
  }

  private render(): void {
    if (this.batchDepth > 0) {
      this.dirty = true;
      return;
    }
    this.dirty = false;
    const handlers = new Map<HandlerId, HandlerEntry>();
    const built = new Map<string, BuiltTree>();
    const buildOwner = (owner: Owner, live: boolean, fallback: () => UiElement): BuiltTree => {
      const tree = this.tryBuild(owner) ?? buildTree(owner.key, fallback());
      if (owner.buildFailure === undefined) built.set(owner.key, tree);
      if (live) for (const [id, handler] of tree.handlers) handlers.set(id, handler);
      return tree;
    };

    const buildLayer = (layer: LayerEntry, live: boolean): LayerFrame => {
      const root = buildOwner(layer, live && !layer.leaving, failedLayer).root;
      let barrier = layer.barrier;
      if (barrier && layer.dialog && (layer.dialog.screen as Dialog<unknown>).barrierDismissible && live && !layer.leaving) {
        const id = `${layer.key}:barrier:tap`;
        handlers.set(id, { event: 'tap', call: () => this.closeDialog(layer, undefined) });
        barrier = { ...barrier, onTap: id };
      }
      let onSwipe: HandlerId | undefined;
      if (layer.onSwipe && live && !layer.leaving) {
        onSwipe = `${layer.key}:swipe`;
        handlers.set(onSwipe, { event: 'swipe', call: layer.onSwipe });
      }
      return {
        key: layer.key,
        slot: layer.slot,
        align: layer.align,
        motion: layer.motion,
        ...(onSwipe ? { onSwipe } : {}),
        passThrough: layer.passThrough,
        barrier,
        fadeInMs: layer.fadeInMs,
        fadeOutMs: layer.fadeOutMs,
        leaving: layer.leaving,
        root,
      };
    };

    const topIndex = this.stack.length - 1;
    // Screens beneath the top, and their dialogs, are drawn but hidden, so their handlers are not live.
    const screens = this.stack.map((entry, index) => ({
      key: entry.key,
      route: entry.screen.route,
      enter: entry.enter,
      root: buildOwner(entry, index === topIndex, failedScreen).root,
      dialogs: entry.dialogs.map((dialog) => buildLayer(dialog, index === topIndex)),
    }));
    const layers = [...this.layers]
      .sort((a, b) => LAYER_SLOTS.indexOf(a.slot) - LAYER_SLOTS.indexOf(b.slot))
      .map((layer) => buildLayer(layer, true));

    this.handlers = handlers;
    const frame: Frame = { title: this.title, screens, layers };
    this.display.render(frame);
    this.afterFrame(built);
  }

  /**
   * The owner's tree, or null when its build fails: the failure is logged (once until a build
   * succeeds again) and goes no further, so no timer or input handler that asked for the frame
   * ever sees it.
   */
  private tryBuild(owner: Owner): BuiltTree | null {
    try {
      const tree = buildTree(owner.key, owner.build());
      owner.buildFailure = undefined;
      return tree;
    } catch (error) {
      const failure = error instanceof Error ? error.message : String(error);
      if (owner.buildFailure !== failure) this.log.console(`ui: ${owner.label} could not be built: ${failure}`);
      owner.buildFailure = failure;
      return null;
    }
  }

  private afterFrame(built: ReadonlyMap<string, BuiltTree>): void {
    // An owner whose build failed keeps its web views until it builds again.
    for (const [owner, tree] of built) this.webViews.sync(owner, tree.webViews);
    const dialogs = this.stack.flatMap((entry) => entry.dialogs.flatMap((layer) => (layer.dialog ? [layer.dialog] : [])));
    const fresh = [...this.stack, ...dialogs].filter((entry) => !entry.firstFrameDrawn);
    if (fresh.length === 0) return;
    this.batch(() => {
      for (const entry of fresh) {
        entry.firstFrameDrawn = true;
        entry.screen.onFirstFrame();
      }
    });
  }

  private handleInput(raw: unknown): void {
    const event = parseInputEvent(raw);
    if (!event) {
      this.log.developer('ui: dropped a malformed input event');
      return;
    }
    if (event.kind === 'back') {
      this.guard(() => this.back());
      return;
    }
    const handler = this.handlers.get(event.handler);
    // A handler of a screen that is gone, or of another kind: a late or stray event.
    if (!handler || handler.event !== event.kind) return;
    this.batch(() =>
      this.guard(() =>
        handler.event === 'tap' || handler.event === 'swipe' ? handler.call() : handler.call((event as { value: string }).value),
      ),
    );
  }

  /** Runs a handler so that its failure, sync or async, is logged instead of reaching the window. */
  private guard(call: () => unknown): void {
    const report = (error: unknown) =>
      this.log.console(`ui: an input handler failed: ${error instanceof Error ? error.message : String(error)}`);
    try {
      const result = call();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  }
}
