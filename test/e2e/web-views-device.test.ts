/*
 * Checks how web views behave in the device window as the interface around them changes and as
 * their pages navigate. One local server answers under two host names, which gives the tests two
 * sites to cross between. LivingWebScreen records what the view asked, loaded and created, and
 * lets a test switch its layout or its navigation decision while it is open. Each test opens a
 * fresh screen with openWeb, acts on the frame or the controller, compares the records and leaves
 * the screen; afterEach removes whatever a failed test left.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import type { Shell } from '../../src/app/main.ts';
import type { NavigationDecision, WebViewController } from '../../src/platform/web-view.ts';
import { box, column, text, webView, type UiElement } from '../../src/ui/elements.ts';
import { Screen } from '../../src/ui/screen.ts';
import { DEFAULT_WEB_VIEW_SETTINGS } from '../../src/ui/web-view-settings.ts';
import { startBareShell } from '../support/bare-shell.ts';
import { settled } from '../support/settled.ts';

/**
 * The links, the form and the button on the index page each start one kind of navigation, while
 * the last field is there to take the focus. Addresses are relative, so the pages work under both
 * host names.
 */
const PAGES: Record<string, string> = {
  '/index.html': `<!doctype html><meta charset="utf-8"><title>首页</title>
    <a id="next" href="/next.html">下一页</a>
    <form id="form" method="post" action="/posted"><input name="q" value="巴适"><button id="post">提交</button></form>
    <a id="blank" href="/next.html" target="_blank">新窗口</a>
    <button id="open" onclick="window.open('/next.html')">打开</button>
    <input id="field">`,
  '/next.html': '<!doctype html><meta charset="utf-8"><title>下一页</title><p>下一页</p>',
  '/posted': '<!doctype html><meta charset="utf-8"><title>已提交</title><p>已提交</p>',
};

/** One server, reached as http://localhost:PORT and as http://127.0.0.1:PORT: two sites. */
function startSite(posts: string[]): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    // Recorded by path, so a form whose POST was lost or repeated on the way into the web view
    // shows in the list.
    if (request.method === 'POST') posts.push(url.pathname);
    if (url.pathname === '/redirect') {
      response.writeHead(302, { location: url.searchParams.get('to') ?? '/' }).end();
      return;
    }
    const page = PAGES[url.pathname];
    response.writeHead(page ? 200 : 404, { 'content-type': 'text/html; charset=utf-8' }).end(page ?? 'missing');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

/** A web view whose surroundings the test changes, with a record of what it was asked and what it loaded. */
class LivingWebScreen extends Screen {
  readonly route = 'living';
  look: 'plain' | 'banner' | 'wrapped' | 'without' = 'plain';
  /**
   * One entry per web view created, so a second entry means that the first view was not kept.
   */
  readonly controllers: WebViewController[] = [];
  readonly asked: string[] = [];
  readonly loaded: string[] = [];
  /**
   * Tests replace this while the screen is open; the handler in build looks it up at call time, so
   * the change applies from the next navigation.
   */
  decide: (url: string) => NavigationDecision = () => 'allow';

  constructor(private readonly url: string) {
    super();
  }

  /**
   * The latest controller is the one to use, as an earlier one belongs to a view that was
   * replaced. Before onCreated has run there is none, and the getter throws.
   */
  get controller(): WebViewController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('the web view has not been created');
    return controller;
  }

  show(look: LivingWebScreen['look']): void {
    this.setState(() => (this.look = look));
  }

  /**
   * The view has the same name and settings in each look that shows it, while its place changes:
   * first child in plain, second in banner, and one level deeper in wrapped. The tests need that
   * difference, because a view matched by position would be rebuilt.
   */
  build(): UiElement {
    const web = webView({
      name: 'main',
      initialUrl: this.url,
      settings: DEFAULT_WEB_VIEW_SETTINGS,
      events: {
        onLoadStop: (url) => this.loaded.push(url),
        // The address is noted before the decision, so refused navigations are in asked too.
        shouldOverrideNavigation: async (url) => {
          this.asked.push(url);
          return this.decide(url);
        },
      },
      onCreated: (controller) => this.controllers.push(controller),
      width: 'fill',
      height: 'fill',
    });
    const banner = text('系统通知：网页视图上方的横幅', { size: 14 });
    const children = {
      plain: [web],
      banner: [banner, web],
      wrapped: [banner, box({ width: 'fill', height: 'fill', padding: { top: 12, right: 12, bottom: 12, left: 12 }, radius: 12, clip: true }, [web])],
      without: [banner],
    }[this.look];
    return column({ width: 'fill', height: 'fill', crossAxis: 'stretch', padding: { top: 24, right: 0, bottom: 0, left: 0 } }, children);
  }
}

describe('web views in the device window', () => {
  let device: LaunchedDevice<Shell>;
  let site: Server;
  let local: string;
  let other: string;
  const posts: string[] = [];

  beforeAll(async () => {
    const started = await startSite(posts);
    site = started.server;
    local = `http://localhost:${started.port}`;
    // Same server and port, but a different host makes it another origin and another site.
    other = `http://127.0.0.1:${started.port}`;
    device = await launchDevice<Shell>({ headless: true, devServer: false, start: startBareShell });
  });
  afterAll(async () => {
    await device?.close();
    await new Promise((resolve) => site?.close(resolve));
  });

  // A test that failed half-way must not leave its screen over the next one.
  afterEach(async () => {
    while (device.app.root.runtime.routes.length > 1) device.app.root.runtime.pop();
    await expect.poll(() => webFrames().length, { message: 'the web views of the last test to go' }).toBe(0);
  });

  /** Waits for the web view of `web` to have loaded `url` (a load may take a while on a busy machine). */
  const loads = (web: LivingWebScreen, url: string) =>
    expect.poll(() => web.loaded, { timeout: 10_000, message: `the web view to load ${url}` }).toContain(url);

  /** Opens a fresh web screen on `url` and waits for its first page. */
  async function openWeb(url = `${local}/index.html`): Promise<LivingWebScreen> {
    const web = new LivingWebScreen(url);
    void device.app.root.openPage(web);
    await loads(web, url);
    // A click during the screen's slide-in would land beside what it aims at.
    await settled(device.page);
    return web;
  }

  async function closeWeb(web: LivingWebScreen): Promise<void> {
    web.close();
    await expect.poll(() => device.app.root.runtime.routes, { message: 'the web screen to close' }).toEqual(['start']);
  }

  const webFrames = (): Frame[] => device.page.frames().filter((frame) => frame.name().startsWith('webview-'));

  it('keeps its page, history and controller while a banner comes above it and a box around it', async () => {
    const web = await openWeb();
    const frame = webFrames()[0]!;
    await frame.click('#next');
    await loads(web, `${local}/next.html`);
    // A property on window lives as long as its document, so the marker disappears with a reload.
    await frame.evaluate(() => ((window as unknown as { marker: string }).marker = '还在'));
    const controller = web.controller;

    web.show('banner');
    await device.page.getByText('系统通知：网页视图上方的横幅').waitFor();
    web.show('wrapped');
    // The view's parent gets the radius of the surrounding box, which shows that the new look has
    // reached the page before the checks below run.
    await expect.poll(() => device.page.locator('[data-webview-host]').evaluate((host) => getComputedStyle(host.parentElement!).borderRadius)).toBe('12px');

    expect(webFrames()).toEqual([frame]);
    expect(await frame.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('还在');
    expect(web.controllers).toEqual([controller]);
    expect(await controller.canGoBack()).toBe(true);
    expect(web.loaded).toEqual([`${local}/index.html`, `${local}/next.html`]);
    // Still drawn, below the banner and inside the box.
    const hostBox = await device.page.locator('[data-webview-host]').boundingBox();
    const iframeBox = await device.page.locator('iframe').boundingBox();
    expect(iframeBox).toEqual(hostBox);
    // The box pads 12 on both sides of the 390-wide screen, leaving 366; a precision of 0 digits
    // allows a difference below 0.5.
    expect(hostBox!.width).toBeCloseTo(390 - 24, 0);

    // An element that leaves the tree takes its web view along; one that comes back is a new one.
    web.show('without');
    await expect.poll(() => webFrames().length).toBe(0);
    web.show('plain');
    // The new view starts at its initial URL, not at /next.html where the old one stood.
    await expect.poll(() => web.loaded, { timeout: 10_000 }).toEqual([`${local}/index.html`, `${local}/next.html`, `${local}/index.html`]);
    expect(web.controllers).toHaveLength(2);
    expect(await webFrames()[0]!.evaluate(() => (window as unknown as { marker?: string }).marker ?? null)).toBeNull();
    await closeWeb(web);
  });

  type Way = { way: string; act: (frame: Frame) => Promise<unknown>; lands: string };
  const ways: Way[] = [
    { way: 'a form POST', act: (frame) => frame.click('#post'), lands: '/posted' },
    { way: 'window.open', act: (frame) => frame.click('#open'), lands: '/next.html' },
    { way: 'a target="_blank" link', act: (frame) => frame.click('#blank'), lands: '/next.html' },
  ];

  it.each(ways)('asks the check for $way and loads it in the same web view', async ({ act, lands }) => {
    const web = await openWeb();
    // An attempt to open a window must not create a browser page, so the number is compared
    // afterwards.
    const pages = device.page.context().pages().length;
    // Emptied in place, because the server keeps a reference to this very array.
    posts.length = 0;
    await act(webFrames()[0]!);
    await loads(web, `${local}${lands}`);
    // The initial address is absent: the check is asked about the navigation, not about the first
    // load.
    expect(web.asked).toEqual([`${local}${lands}`]);
    expect(posts).toEqual(lands === '/posted' ? ['/posted'] : []);
    expect(device.page.context().pages()).toHaveLength(pages);
    await closeWeb(web);
  });

  it('asks the check for a server redirect to another address, and stays when it says no', async () => {
    const web = await openWeb();
    // The first hop has to be allowed, or the redirect answer would not be fetched and the second
    // question not asked.
    web.decide = (url) => (url.startsWith(other) ? 'cancel' : 'allow');
    const redirect = `${local}/redirect?to=${encodeURIComponent(`${other}/next.html`)}`;
    await webFrames()[0]!.evaluate((url) => (location.href = url), redirect);
    await expect.poll(() => web.asked).toEqual([redirect, `${other}/next.html`]);
    expect(webFrames()[0]!.url()).toBe(`${local}/index.html`);

    web.decide = () => 'allow';
    // The same redirect, now allowed, lands on the other site, so the earlier refusal leaves no
    // lasting block.
    await webFrames()[0]!.evaluate((url) => (location.href = url), redirect);
    await loads(web, `${other}/next.html`);
    await closeWeb(web);
  });

  it('clears its history without loading the page again', async () => {
    const web = await openWeb();
    const frame = webFrames()[0]!;
    await frame.click('#next');
    await loads(web, `${local}/next.html`);
    await frame.evaluate(() => ((window as unknown as { marker: string }).marker = '还在'));
    const loadsBefore = web.loaded.length;

    await web.controller.clearHistory();
    // The page stays while its history goes: the marker and the load count show that it was not
    // loaded again to get there.
    expect(await web.controller.canGoBack()).toBe(false);
    expect(await frame.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('还在');
    expect(web.loaded).toHaveLength(loadsBefore);
    await closeWeb(web);
  });

  it('goes back across sites and from a page that failed to load', async () => {
    const web = await openWeb();
    await web.controller.loadUrl(`${other}/next.html`);
    await loads(web, `${other}/next.html`);
    await web.controller.loadUrl('http://127.0.0.1:9/unreachable.html');
    // the page shown in its place counts as an entry once it has loaded
    await loads(web, 'http://127.0.0.1:9/unreachable.html');
    await expect.poll(() => web.controller.canGoBack()).toBe(true);

    // The history now holds the index page, the other site's page and the failed address; two
    // steps back reach the first, where nothing is left to go back to.
    await web.controller.goBack();
    await expect.poll(() => webFrames()[0]!.url()).toBe(`${other}/next.html`);
    await web.controller.goBack();
    await expect.poll(() => webFrames()[0]!.url()).toBe(`${local}/index.html`);
    expect(await web.controller.canGoBack()).toBe(false);
    await closeWeb(web);
  });

  it('hands the back key to the shell while the web view has the focus', async () => {
    const web = await openWeb();
    // The click moves the focus into the frame, so Escape is pressed in the web page's document
    // and has to be passed on to the shell.
    await webFrames()[0]!.click('#field');
    await device.page.keyboard.press('Escape');
    await expect.poll(() => device.app.root.runtime.routes, { message: 'back to leave the web screen' }).toEqual(['start']);
    expect(web.mounted).toBe(false);
  });
});
