/*
 * Loads pages from a local site into a web view and has them try to open the device page itself,
 * by navigation, form, new window, redirect and nested frame. The site builds its page from the
 * query, so a case chooses its target through the to parameter. A case opens the web view,
 * triggers the attempt, waits for the frame to show something else and then checks that no inner
 * frame has the device page's origin or can touch its window. The screen's own navigation check
 * allows everything, so a refusal has to come from the device.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Frame } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { launchDevice, type LaunchedDevice } from '../../device/launch.ts';
import { INPUT_BINDING } from '../../device/renderer/protocol.ts';
import type { Shell } from '../../src/app/main.ts';
import { webView, type UiElement } from '../../src/ui/elements.ts';
import { Screen } from '../../src/ui/screen.ts';
import { DEFAULT_WEB_VIEW_SETTINGS } from '../../src/ui/web-view-settings.ts';
import { startBareShell } from '../support/bare-shell.ts';
import { settled } from '../support/settled.ts';

/** A site whose page the test fills with the way it tries to reach `target`. */
function startSite(): Promise<{ server: Server; port: number }> {
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://site');
    const to = url.searchParams.get('to') ?? '/';
    // The default of 302 serves the nested case, which names no status; the redirect tests pass
    // theirs.
    const status = Number(url.searchParams.get('status') ?? '302');
    if (url.pathname === '/redirect') {
      response.writeHead(status, { location: to }).end();
      return;
    }
    const body =
      url.pathname === '/nested'
        ? `<iframe id="inner" src="${to}"></iframe>`
        : `<a id="link" href="${to}">去</a>
           <form id="form" method="get" action="${to}"><button id="send">提交</button></form>
           <button id="open" onclick="window.open('${to}')">打开</button>`;
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><meta charset="utf-8"><title>站点</title>${body}`);
  });
  // Port 0 lets the system pick a free one, which is known once the server is listening.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port })));
}

/** A web view that allows every navigation, as the home page's check does for ordinary addresses. */
class OpenWebScreen extends Screen {
  readonly route = 'open-web';
  /**
   * The two lists are how tests see the outcome: a refused address ends up in failed, and loaded
   * tells openWeb when to go on.
   */
  readonly loaded: string[] = [];
  readonly failed: string[] = [];

  constructor(private readonly url: string) {
    super();
  }

  build(): UiElement {
    return webView({
      name: 'main',
      initialUrl: this.url,
      settings: DEFAULT_WEB_VIEW_SETTINGS,
      events: {
        onLoadStop: (url) => this.loaded.push(url),
        onLoadError: (url) => this.failed.push(url),
        shouldOverrideNavigation: async () => 'allow',
      },
      width: 'fill',
      height: 'fill',
    });
  }
}

describe('web views and the device page', () => {
  let device: LaunchedDevice<Shell>;
  let site: Server;
  let local: string;

  beforeAll(async () => {
    const started = await startSite();
    site = started.server;
    local = `http://localhost:${started.port}`;
    device = await launchDevice<Shell>({ headless: true, devServer: false, start: startBareShell });
  });
  afterAll(async () => {
    await device?.close();
    await new Promise((resolve) => site?.close(resolve));
  });
  afterEach(async () => {
    // Popping down to the base route also cleans up after a test that stopped half-way; the wait
    // then keeps webFrames()[0] from being the old view.
    while (device.app.root.runtime.routes.length > 1) device.app.root.runtime.pop();
    await expect.poll(() => webFrames().length, { message: 'the web view of the last test to go' }).toBe(0);
  });

  const deviceOrigin = () => new URL(device.page.url()).origin;
  // Frames made by the device for web views carry this name prefix; the frame nested in a page
  // does not, which the nested test uses to tell them apart.
  const webFrames = (): Frame[] => device.page.frames().filter((frame) => frame.name().startsWith('webview-'));
  /** Every frame but the device page's own. */
  const innerFrames = (): Frame[] => device.page.frames().filter((frame) => frame !== device.page.mainFrame());

  async function openWeb(url: string): Promise<OpenWebScreen> {
    const web = new OpenWebScreen(url);
    // Not awaited: the load is observed through web.loaded instead.
    void device.app.root.openPage(web);
    await expect.poll(() => web.loaded, { timeout: 10_000, message: `the web view to load ${url}` }).toContain(url);
    // A click during the screen's slide-in would land beside what it aims at.
    await settled(device.page);
    return web;
  }

  /** Waits for the web view to show another document than the one at `start`. */
  const leaves = (start: string) =>
    expect.poll(() => webFrames()[0]?.url(), { timeout: 10_000, message: `the web view to leave ${start}` }).not.toBe(start);

  /** What a frame can reach of the device page: its document, or the input binding on its window. */
  const reach = (frame: Frame) =>
    frame.evaluate((binding) => {
      // Access to the document or a custom property of a top window of another origin throws. The
      // two probes have separate try blocks, so that a refusal of the first does not skip the
      // second.
      const reached: string[] = [];
      try {
        if (window.top!.document.body) reached.push('document');
      } catch {
        // a frame of another origin
      }
      try {
        if (typeof (window.top as unknown as Record<string, unknown>)[binding] === 'function') reached.push('binding');
      } catch {
        // a frame of another origin
      }
      return reached;
    }, INPUT_BINDING);

  /** No frame inside the device page shows a document of its origin, nor reaches into it. */
  async function expectIsolated(): Promise<void> {
    const seen = await Promise.all(
      innerFrames().map(async (frame) => ({
        url: frame.url(),
        deviceOrigin: new URL(frame.url()).origin === deviceOrigin(),
        reached: await reach(frame),
      })),
    );
    // The expectation reuses the URLs just seen, so a failure prints which frame broke the rule.
    // With no inner frames it passes, so callers wait for the view to show something first.
    expect(seen).toEqual(seen.map(({ url }) => ({ url, deviceOrigin: false, reached: [] })));
  }

  type Way = { way: string; act: (frame: Frame, target: string) => Promise<unknown> };
  const targets = ['/', '/index.html', '/renderer/'];
  const ways: Way[] = [
    { way: 'location.href', act: (frame, target) => frame.evaluate((to) => void (location.href = to), target) },
    { way: 'a link', act: (frame) => frame.click('#link') },
    { way: 'a form', act: (frame) => frame.click('#send') },
    { way: 'window.open', act: (frame) => frame.click('#open') },
  ];
  // Four ways times three targets give twelve cases.
  const cases = ways.flatMap((way) => targets.map((target) => ({ ...way, target })));

  it.each(cases)('refuses $way to the device page ($target)', async ({ target, act }) => {
    const to = `${deviceOrigin()}${target}`;
    const web = await openWeb(`${local}/page?to=${encodeURIComponent(to)}`);
    // Remembered before the attempt, because leaves waits for any URL other than this one.
    const start = webFrames()[0]!.url();
    await act(webFrames()[0]!, to);
    await leaves(start);
    await expectIsolated();
    // a form's query comes along
    expect(web.failed.map((url) => url.replace(/\?$/, ''))).toEqual([to]);
  });

  it.each([301, 302, 303, 307, 308])('refuses a %d redirect to the device page', async (status) => {
    const to = `${deviceOrigin()}/index.html`;
    const web = await openWeb(`${local}/page`);
    const redirect = `${local}/redirect?status=${status}&to=${encodeURIComponent(to)}`;
    await webFrames()[0]!.evaluate((url) => void (location.href = url), redirect);
    await leaves(`${local}/page`);
    await expectIsolated();
    // One failure and no more: the refused redirect is reported once.
    expect(web.failed).toHaveLength(1);
  });

  // The browser follows the redirects of a nested frame's document itself, past every route.
  it.each([
    ['directly', (to: string) => to],
    ['through a redirect', (to: string) => `${local}/redirect?to=${encodeURIComponent(to)}`],
  ])('refuses the device page to a frame nested in a web view, %s', async (_how, address) => {
    const to = `${deviceOrigin()}/index.html`;
    await openWeb(`${local}/nested?to=${encodeURIComponent(address(to))}`);
    const nested = () => innerFrames().find((frame) => !frame.name().startsWith('webview-'))?.url();
    // A new frame starts on an empty document, which has to give way before the refusal can be
    // judged.
    await expect.poll(nested, { timeout: 10_000, message: 'the nested frame to show a document' }).toMatch(/^(http|chrome-error)/);
    await expect.poll(nested, { message: 'the nested frame to be refused' }).toBe('chrome-error://chromewebdata/');
    await expectIsolated();
  });
});
