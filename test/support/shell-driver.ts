import type { ElementFrame, Frame, HandlerId, LayerFrame, ScreenSize, TextFieldFrame } from '../../src/platform/display.ts';
import { AppRoot, type AppRootOptions } from '../../src/app/app-root.ts';
import { acceptFieldInput } from '../../src/ui/elements.ts';
import { FakeDisplay } from '../fakes/fake-display.ts';
import { RecordingLog } from '../fakes/recording-log.ts';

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

export interface ShellDriverOptions extends Partial<Omit<AppRootOptions, 'display' | 'log'>> {
  readonly size?: ScreenSize;
}

/** The shell on a fake screen, driven the way a user drives it. */
export class ShellDriver {
  readonly display: FakeDisplay;
  readonly log = new RecordingLog();
  readonly root: AppRoot;

  constructor(options: ShellDriverOptions = {}) {
    const { size, brandSubtitle = 'TEST SUBTITLE', ...rest } = options;
    this.display = new FakeDisplay(size);
    this.root = new AppRoot({ ...rest, display: this.display, log: this.log, brandSubtitle });
  }

  /** Shows the AppRoot and configures the overlay, as the entry point does. */
  start(): this {
    this.root.show();
    this.root.overlay.configure();
    return this;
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

  /** Taps the text (or rich-text run) `wanted` where a user could reach it. */
  tap(wanted: string): void {
    const handler = tapTarget(reachableTrees(this.frame()), wanted);
    if (!handler) throw new Error(`nothing tappable reads "${wanted}"`);
    this.display.input({ kind: 'tap', handler });
  }

  /** Taps beside the top dialog, on its barrier. */
  tapBesideDialog(): void {
    const dialog = liveLayers(this.frame()).findLast((layer) => layer.barrier);
    if (!dialog?.barrier) throw new Error('no dialog is open');
    if (dialog.barrier.onTap) this.display.input({ kind: 'tap', handler: dialog.barrier.onTap });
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
