import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { vi } from 'vitest';

// React only flushes effects inside act() when it is told it runs under a test.
Reflect.set(globalThis, 'IS_REACT_ACT_ENVIRONMENT', true);

/** A rendered tree in the test document, with the few ways a user touches it. */
export class Mounted {
  private constructor(
    private readonly root: Root,
    readonly container: HTMLElement,
  ) {}

  static async render(element: ReactElement): Promise<Mounted> {
    const container = document.createElement('div');
    document.body.append(container);
    const root = createRoot(container);
    await act(async () => root.render(element));
    return new Mounted(root, container);
  }

  async unmount(): Promise<void> {
    await act(async () => this.root.unmount());
    this.container.remove();
  }

  /** The one button whose text is `label`; fails naming the label when there is none or several. */
  button(label: string): HTMLButtonElement {
    const found = [...this.container.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label);
    if (found.length !== 1) throw new Error(`expected one button "${label}", found ${found.length}`);
    return found[0]!;
  }

  async click(target: string | Element): Promise<void> {
    const element = typeof target === 'string' ? this.button(target) : target;
    await act(async () => {
      element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    });
  }

  /** Types into the text area as the browser reports it: the new value, then an input event. */
  async type(text: string): Promise<void> {
    const area = this.one('textarea') as HTMLTextAreaElement;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!.call(area, text);
      area.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  /** Types into the one input field `selector` finds, as `type` does into the text area. */
  async typeIn(selector: string, text: string): Promise<void> {
    const input = this.one(selector) as HTMLInputElement;
    await act(async () => {
      Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(input, text);
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
  }

  one(selector: string): Element {
    const found = this.container.querySelectorAll(selector);
    if (found.length !== 1) throw new Error(`expected one "${selector}", found ${found.length}`);
    return found[0]!;
  }

  has(selector: string): boolean {
    return this.container.querySelector(selector) !== null;
  }

  texts(selector: string): string[] {
    return [...this.container.querySelectorAll(selector)].map((e) => e.textContent ?? '');
  }

  /** Runs `change` (an event from outside the tree) and applies what it set. */
  async outside(change: () => void): Promise<void> {
    await act(async () => change());
  }

  /** Moves faked timers on by `ms`, applying what their callbacks set. */
  async advance(ms: number): Promise<void> {
    await act(async () => {
      await vi.advanceTimersByTimeAsync(ms);
    });
  }

  /**
   * Lets the answers already given run their callbacks and React apply what they set. A check
   * (setImmediate), so that tests may fake the page's own timeouts.
   */
  async settle(): Promise<void> {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}
