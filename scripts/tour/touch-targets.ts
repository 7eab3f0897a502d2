import type { Frame, Page } from 'playwright-core';

/** The least a finger needs, in logical pixels, in each direction. */
export const MIN_TOUCH_TARGET = 44;

/**
 * The controls of a document that take a touch over less than 44 × 44 around their centre: for each
 * visible button, link or switch, the points half that size away from its centre (up, down, left,
 * right; those within what its scrolling area shows) must reach it or another tap target (controls
 * side by side, such as two marked words, share the space between them), never a place that takes no
 * touch. Each is named with what it says and where it falls short.
 */
export async function smallTouchTargets(target: Frame | Page, selector = 'button, a[href], [role="switch"], [role="radio"]'): Promise<string[]> {
  return target.evaluate(
    ([selector, half]) => {
      const short: string[] = [];
      // The device page draws its screens in the phone's shadow tree.
      const root: Document | ShadowRoot = document.querySelector('.phone')?.shadowRoot ?? document;
      for (const control of root.querySelectorAll<HTMLElement>(selector)) {
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0 || box.bottom <= 0 || box.top >= innerHeight || control.closest('[inert], [aria-hidden="true"]')) continue;
        const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
        // What scrolls under a bar is covered by it: only points the scrolling area shows count.
        let view = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
        for (let parent = control.parentElement; parent; parent = parent.parentElement) {
          if (/(auto|scroll)/.test(getComputedStyle(parent).overflowY)) {
            view = parent.getBoundingClientRect();
            break;
          }
        }

        const misses = (
          [
            ['up', x, y - half],
            ['down', x, y + half],
            ['left', x - half, y],
            ['right', x + half, y],
          ] as const
        ).filter(([, px, py]) => {
          if (px < view.left || py < view.top || px >= view.right || py >= view.bottom) return false;
          const hit = root.elementFromPoint(px, py);
          if (hit === null) return true;
          if (control.contains(hit)) return false;
          return hit.closest(`${selector}, [style*="cursor: pointer"]`) === null;
        });
        if (misses.length > 0) {
          const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim() || control.tagName.toLowerCase();
          short.push(`"${name}" (${Math.round(box.width)} × ${Math.round(box.height)} at ${Math.round(box.left)}, ${Math.round(box.top)}) misses ${misses.map(([side]) => side).join(', ')}`);
        }
      }
      return short;
    },
    [selector, MIN_TOUCH_TARGET / 2 - 0.5] as const,
  );
}
