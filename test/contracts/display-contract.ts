import { afterEach, describe, expect, it } from 'vitest';
import type { Display } from '../../src/platform/display.ts';
import type { WebViewController, WebViewSetup } from '../../src/platform/web-view.ts';
import { DEFAULT_WEB_VIEW_SETTINGS } from '../../src/ui/web-view-settings.ts';

/** One display under test, with two pages its web views can load. */
export interface DisplaySubject {
  readonly display: Display;
  readonly pages: readonly [string, string];
}

/**
 * What every Display and the WebViewControllers it creates must do, checked alike on the fake and
 * on the device. The device's web views learn of their history from the page a moment later,
 * hence the polls.
 */
export function describeDisplayContract(name: string, setup: () => Promise<DisplaySubject>): void {
  describe(`${name} (Display and WebViewController contract)`, () => {
    let subject: DisplaySubject;
    const created: string[] = [];

    const create = async (id: string, url = subject.pages[0]): Promise<WebViewController> => {
      const setupRecord: WebViewSetup = { id, initialUrl: url, settings: DEFAULT_WEB_VIEW_SETTINGS };
      const controller = await subject.display.createWebView(setupRecord, {});
      created.push(id);
      return controller;
    };

    afterEach(async () => {
      await Promise.all(created.splice(0).map((id) => subject.display.disposeWebView(id)));
    });

    it('has a status bar of 24 across the top of its screen', async () => {
      subject = await setup();
      const { width, height } = subject.display.size();
      expect(width).toBeGreaterThan(0);
      expect(height).toBeGreaterThan(subject.display.statusBarHeight());
      expect(subject.display.statusBarHeight()).toBe(24);
    });

    it('refuses a second web view under an id that lives, and gives the id out again once it is disposed', async () => {
      subject = await setup();
      const first = await create('contract-a');
      await expect(subject.display.createWebView({ id: 'contract-a', initialUrl: subject.pages[1], settings: DEFAULT_WEB_VIEW_SETTINGS }, {})).rejects.toThrow(
        /contract-a/,
      );
      await subject.display.disposeWebView('contract-a');
      const second = await create('contract-a');
      expect(second).not.toBe(first);
      await expect(second.canGoBack()).resolves.toBe(false);
    });

    it('disposes of a web view it does not know without failing', async () => {
      subject = await setup();
      await expect(subject.display.disposeWebView('contract-unknown')).resolves.toBeUndefined();
    });

    it('fails the operations of a web view it has disposed of', async () => {
      subject = await setup();
      const controller = await create('contract-b');
      await subject.display.disposeWebView('contract-b');
      await expect(controller.canGoBack()).rejects.toThrow();
      await expect(controller.loadUrl(subject.pages[1])).rejects.toThrow();
    });

    it('starts a web view with nothing to go back to, where a step back does nothing', async () => {
      subject = await setup();
      const controller = await create('contract-c');
      expect(await controller.canGoBack()).toBe(false);
      await controller.goBack();
      expect(await controller.canGoBack()).toBe(false);
    });

    it('goes back one load, and then has nothing to go back to', async () => {
      subject = await setup();
      const controller = await create('contract-d');
      await controller.loadUrl(subject.pages[1]);
      await expect.poll(() => controller.canGoBack(), { message: 'a step back after a load' }).toBe(true);
      await controller.goBack();
      await expect.poll(() => controller.canGoBack(), { message: 'nothing to go back to after one step back' }).toBe(false);
    });

    it('forgets the history when told, so that back does nothing', async () => {
      subject = await setup();
      const controller = await create('contract-e');
      await controller.loadUrl(subject.pages[1]);
      await expect.poll(() => controller.canGoBack(), { message: 'a step back after a load' }).toBe(true);
      await controller.clearHistory();
      expect(await controller.canGoBack()).toBe(false);
      await controller.goBack();
      expect(await controller.canGoBack()).toBe(false);
    });
  });
}
