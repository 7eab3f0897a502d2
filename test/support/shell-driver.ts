import type { ElementFrame, Frame, HandlerId, LayerFrame, ScreenSize, TextFieldFrame } from '../../src/platform/display.ts';
import { startApp, type Shell, type StartOptions } from '../../src/app/main.ts';
import type { Settings } from '../../src/app/settings.ts';
import type { Platform } from '../../src/platform/index.ts';
import { acceptFieldInput } from '../../src/platform/field-input.ts';
import { FakeDisplay } from '../fakes/fake-display.ts';
import type { RecordingLog } from '../fakes/recording-log.ts';
import { devSettings } from './dev-settings.ts';
import { fakePlatform, type FakePlatform } from './fake-platform.ts';

/** Every element of a tree, depth first, with the tap handler of its nearest tappable ancestor. */
export function* walk(element: ElementFrame, tap?: HandlerId): Generator<{ element: ElementFrame; tap?: HandlerId }> {
  const own = element.kind === 'box' && element.onTap ? element.onTap : tap;
  yield own === undefined ? { element } : { element, tap: own };
  if (element.kind === 'box') for (const child of element.children) yield* walk(child, own);
}

/** The texts of a tree in reading order (a rich text counts as the join of its runs). */
export function textsOf(element: ElementFrame): string[] {
  const texts: string[] = [];
  for (const { element: node } of walk(element)) {
    if (node.kind === 'text') texts.push(node.text);
    if (node.kind === 'richText') texts.push(node.runs.map((run) => run.text).join(''));
  }
  return texts;
}

/** The layers a user sees above everything else, bottom to top: the top screen's dialogs, then the rest. */
function liveLayers(frame: Frame): LayerFrame[] {
  return [...(frame.screens.at(-1)?.dialogs ?? []), ...frame.layers].filter((layer) => !layer.leaving);
}

/** The trees a user sees, top-most first, down to the first one that blocks touches beneath it. */
export function reachableTrees(frame: Frame): ElementFrame[] {
  const trees: ElementFrame[] = [];
  for (const layer of liveLayers(frame).reverse()) {
    trees.push(layer.root);
    if (layer.barrier) return trees;
  }
  const top = frame.screens.at(-1);
  if (top) trees.push(top.root);
  return trees;
}

function tapTarget(trees: readonly ElementFrame[], wanted: string): HandlerId | undefined {
  for (const tree of trees) {
    for (const { element, tap } of walk(tree)) {
      if (element.kind === 'richText') {
        const run = element.runs.find((r) => r.text === wanted);
        if (run) return run.onTap ?? tap;
        if (element.runs.map((r) => r.text).join('') === wanted && tap) return tap;
      }
      if (element.kind === 'text' && element.text === wanted && tap) return tap;
    }
  }
  return undefined;
}

/** What a driver needs of its platform to read the screen and the log. */
export interface DrivenPlatform extends Platform {
  readonly display: FakeDisplay;
  readonly log: RecordingLog;
}

export interface ShellDriverOptions<P extends DrivenPlatform = FakePlatform> extends StartOptions {
  readonly size?: ScreenSize;
  /** Replaces fields of the development settings. */
  readonly settings?: Partial<Settings>;
  /** Replaces fakes of the platform (a backend with its routes, a preference store with entries, ...). */
  readonly platform?: Partial<P>;
}

/** The shell started through its entry point on a fake platform, driven the way a user drives it. */
export class ShellDriver<P extends DrivenPlatform = FakePlatform> {
  readonly platform: P;
  readonly settings: Settings;
  private started: Shell | undefined;

  constructor(private readonly options: ShellDriverOptions<NoInfer<P>> = {}) {
    this.settings = { ...devSettings, brandSubtitle: 'TEST SUBTITLE', ...options.settings };
    // The replacements the options name make the platform a P.
    this.platform = fakePlatform({ display: new FakeDisplay(options.size), ...options.platform }, this.settings) as unknown as P;
  }

  /** Runs the entry point. */
  start(): this {
    const { size: _size, settings: _settings, platform: _platform, ...startOptions } = this.options;
    this.started = startApp(this.platform, this.settings, startOptions);
    return this;
  }

  get shell(): Shell {
    if (!this.started) throw new Error('the shell has not been started');
    return this.started;
  }

  get root() {
    return this.shell.root;
  }

  get display(): FakeDisplay {
    return this.platform.display;
  }

  get log(): RecordingLog {
    return this.platform.log;
  }

  get backend(): P['http'] {
    return this.platform.http;
  }

  frame(): Frame {
    return this.display.frame;
  }

  /** The texts the user can see: the top screen's and those of the layers above it. */
  visibleTexts(): string[] {
    const frame = this.frame();
    const top = frame.screens.at(-1);
    const layers = liveLayers(frame).map((layer) => layer.root);
    return [...(top ? [top.root] : []), ...layers].flatMap(textsOf);
  }

  /** Whether a user could tap the text (or rich-text run) now. */
  canTap(wanted: string): boolean {
    return this.display.frames.length > 0 && tapTarget(reachableTrees(this.frame()), wanted) !== undefined;
  }

  /** Taps the text (or rich-text run) `wanted` where a user could reach it. */
  tap(wanted: string): void {
    const trees = reachableTrees(this.frame());
    const handler = tapTarget(trees, wanted);
    if (!handler) throw new Error(`nothing tappable reads "${wanted}"; the screen shows ${trees.flatMap(textsOf).join(' | ')}`);
    this.display.input({ kind: 'tap', handler });
  }

  /** Taps the StartPage's full-screen tap layer: the box above its look (the page beneath a closed consent dialog). */
  tapStartPage(): void {
    const start = this.frame().screens.at(-1);
    if (start?.route !== 'start' || start.root.kind !== 'box') throw new Error('the StartPage is not on top');
    const layer = start.root.children.at(-1);
    const handler: HandlerId | undefined = layer?.kind === 'box' ? layer.onTap : undefined;
    if (!handler || start.root.children.length < 2) throw new Error('the StartPage has no tap layer');
    this.display.input({ kind: 'tap', handler });
  }

  /** Taps beside the top dialog, on its barrier. */
  tapBesideDialog(): void {
    const dialog = liveLayers(this.frame()).findLast((layer) => layer.barrier);
    if (!dialog?.barrier) throw new Error('no dialog is open');
    if (dialog.barrier.onTap) this.display.input({ kind: 'tap', handler: dialog.barrier.onTap });
  }

  /** Swipes away the top layer that listens for swipes (a notice). */
  swipeLayer(): void {
    const layer = liveLayers(this.frame()).findLast((candidate) => candidate.onSwipe);
    if (!layer?.onSwipe) throw new Error('no layer can be swiped');
    this.display.input({ kind: 'swipe', handler: layer.onSwipe });
  }

  /** Types into the field with the hint, as the window would: filter and length limit applied. */
  type(hint: string, value: string): void {
    const field = reachableTrees(this.frame())
      .flatMap((tree) => [...walk(tree)])
      .map(({ element }) => element)
      .find((element): element is TextFieldFrame => element.kind === 'textField' && element.hint === hint);
    if (!field) throw new Error(`no text field hints "${hint}"`);
    if (!field.onChange) throw new Error(`the field "${hint}" does not listen`);
    this.display.input({ kind: 'change', handler: field.onChange, value: acceptFieldInput(field, value) });
  }

  /** The system back action. */
  back(): void {
    this.display.input({ kind: 'back' });
  }
}
