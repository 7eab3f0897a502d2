import { createServer, type RequestListener, type Server } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type BrowserContext, type Frame, type Page } from 'playwright-core';
import { findChromium, OFFLINE_FLAGS, sandboxAllowed } from '../../device/window/find-chromium.ts';
import { WEB_VIEW_ROOT_ATTRIBUTE, webViewSlot } from '../../device/renderer/protocol.ts';
import { AUTOPLAY_FLAG } from '../../device/webview/launch-flags.ts';
import { applyWebViewProfileDefaults } from '../../device/webview/profile-defaults.ts';

const FIXTURES = fileURLToPath(new URL('../fixtures/webview/', import.meta.url));

const TYPES: Record<string, string> = { '.html': 'text/html; charset=utf-8', '.htm': 'text/html', '.js': 'text/javascript', '.mp3': 'audio/mpeg' };

/**
 * A device page like the window's: a web view root whose shadow tree holds one host div per web
 * view id, each with the slot its iframe is shown through.
 */
export interface ChromiumHarness {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly deviceUrl: string;
  /** Two fixture servers, so two origins: `http://localhost:PORT`. */
  readonly origins: readonly [string, string];
  /** Requests the fixture servers answered, as `origin + path`, other methods than GET before them ("POST …"). */
  readonly served: string[];
  close(): Promise<void>;
}

function devicePage(hostIds: readonly string[]): string {
  const hosts = hostIds.map((id) => `<div data-webview-host="${id}" style="width:390px;height:300px"><slot name="${webViewSlot(id)}"></slot></div>`).join('');
  const root = `<div ${WEB_VIEW_ROOT_ATTRIBUTE}><template shadowrootmode="open">${hosts}</template></div>`;
  return `<!doctype html><html><head><meta charset="utf-8"></head><body style="margin:0"><div id="root">${root}</div></body></html>`;
}

function listen(handler: RequestListener): Promise<{ server: Server; origin: string }> {
  return new Promise((resolve) => {
    const server = createServer(handler);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve({ server, origin: `http://localhost:${typeof address === 'object' && address ? address.port : 0}` });
    });
  });
}

// Served over the network, not by a route: Chromium denies storage to frames inside a document
// that a route fulfilled, and to frames of another site than the top document.
function startDeviceServer(hostIds: readonly string[]): Promise<{ server: Server; origin: string }> {
  return listen((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(devicePage(hostIds)));
}

async function startFixtureServer(served: string[]): Promise<{ server: Server; origin: string }> {
  const started = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    served.push(`${req.method === 'GET' ? '' : `${req.method} `}${started.origin}${url.pathname}`);
    // /redirect?to=ADDRESS[&status=CODE] answers a redirect to ADDRESS.
    if (url.pathname === '/redirect') {
      res.writeHead(Number(url.searchParams.get('status') ?? 302), { location: url.searchParams.get('to') ?? '/' }).end();
      return;
    }
    // /posted shows the method and the body it was sent, and the Origin it came with.
    if (url.pathname === '/posted') {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const body = Buffer.concat(chunks).toString('utf8').replace(/[<&]/g, (c) => (c === '<' ? '&lt;' : '&amp;'));
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(`<!doctype html><title>posted</title><pre id="posted" data-origin="${req.headers.origin ?? ''}">${req.method} ${body}</pre>`);
      });
      return;
    }
    const file = normalize(join(FIXTURES, decodeURIComponent(url.pathname)));
    if (!file.startsWith(FIXTURES) || file.includes(`${sep}..`)) {
      res.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(body),
      () => res.writeHead(404, { 'content-type': 'text/html' }).end('<!doctype html><title>missing</title>'),
    );
  });
  return started;
}

/** Launches Chromium the way the device window does and opens a device page with the given host divs. */
export async function launchHarness(hostIds: readonly string[]): Promise<ChromiumHarness> {
  const served: string[] = [];
  const servers = await Promise.all([startFixtureServer(served), startFixtureServer(served), startDeviceServer(hostIds)]);
  const profile = await mkdtemp(join(tmpdir(), 'yulingbao-webview-'));
  await applyWebViewProfileDefaults(profile);
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: sandboxAllowed(),
    args: [...OFFLINE_FLAGS, AUTOPLAY_FLAG],
    viewport: { width: 390, height: 844 },
  });
  const page = context.pages()[0] ?? (await context.newPage());
  const deviceUrl = `${servers[2].origin}/index.html`;
  await page.goto(deviceUrl);
  return {
    context,
    page,
    deviceUrl,
    origins: [servers[0].origin, servers[1].origin],
    served,
    async close() {
      await context.close();
      await Promise.all(servers.map(({ server }) => new Promise((done) => server.close(done))));
      await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
    },
  };
}

/** A 127.0.0.1 port with nothing listening on it. */
export async function refusedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const address = server.address();
  await new Promise((done) => server.close(done));
  return typeof address === 'object' && address ? address.port : 0;
}

/** The current frame of a web view (its iframe is named after the web view id). */
export function webViewFrame(page: Page, id: string): Frame {
  const frame = page.frames().find((f) => f.name().startsWith(`webview-${id}-`));
  if (!frame) throw new Error(`no frame for web view ${id}`);
  return frame;
}
