import type { Page } from 'playwright-core';

/**
 * Waits until no animation but the endless spinners runs in the device window. The screen is drawn
 * in the phone's shadow tree, whose animations `document.getAnimations()` does not list, and a
 * frame just handed to the window starts its motions on the next paint, hence the frames first.
 */
export async function settled(page: Page): Promise<void> {
  // No named functions inside: the script runner would wrap them in a helper the page lacks.
  await page.evaluate(async () => {
    for (;;) {
      await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      const roots: Array<Document | ShadowRoot> = [document];
      for (let index = 0; index < roots.length; index++) {
        for (const element of roots[index]!.querySelectorAll('*')) if (element.shadowRoot) roots.push(element.shadowRoot);
      }
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState === 'running' && animation.effect?.getComputedTiming().iterations !== Infinity);
      if (running.length === 0) return;
      // A removed element cancels its animation, which is as good as finished here.
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}
