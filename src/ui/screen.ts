import type { Color } from '../platform/display.ts';
import type { UiElement } from './elements.ts';

/** What the runtime offers a mounted screen. */
export interface ScreenHost {
  /** The screen's state changed: draw a new frame. */
  invalidate(): void;
  /** Takes the screen off (or closes the dialog) with its result. */
  close(result: unknown): void;
}

const hosts = new WeakMap<Screen<unknown>, ScreenHost>();

/** The runtime's hook: mounts the screen on a host, or unmounts it with null. */
export function attachScreen(screen: Screen<unknown>, host: ScreenHost | null): void {
  if (host) hosts.set(screen, host);
  else hosts.delete(screen);
}

/**
 * A page of the application: its state lives in its own fields, `build` turns that state into
 * the element tree, and `setState` asks for a new frame. `R` is what it answers when it closes.
 */
export abstract class Screen<R = void> {
  /** The page kind; the navigator compares it to refuse a second page of the same kind on top. */
  abstract readonly route: string;

  abstract build(): UiElement;

  /** Whether the screen is on the stack (or the dialog is open). */
  get mounted(): boolean {
    return hosts.has(this as Screen<unknown>);
  }

  /** Runs `change` (if any) and draws the new state. Harmless on a screen that is gone. */
  protected setState(change?: () => void): void {
    change?.();
    hosts.get(this as Screen<unknown>)?.invalidate();
  }

  /** Closes the screen, answering `result` to whoever opened it. */
  close(result?: R): void {
    hosts.get(this as Screen<unknown>)?.close(result);
  }

  /** After the screen is put on the stack, before its first build. */
  onCreated(): void {}

  /** After the first frame that shows the screen was handed to the display. */
  onFirstFrame(): void {}

  /** After the screen is taken off for good. */
  onDisposed(): void {}

  /** The system back action reached the screen: true lets it close. */
  onBack(): boolean | Promise<boolean> {
    return true;
  }
}

/** A modal dialog above the screens; a tap beside it or back closes it with nothing. */
export abstract class Dialog<R> extends Screen<R> {
  readonly route: string = 'dialog';
  /** Whether a tap on the barrier beside the dialog closes it. */
  readonly barrierDismissible: boolean = true;
  readonly barrierColor: Color = '#00000080';
}
