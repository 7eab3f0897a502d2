import { readFile, realpath } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Route } from 'playwright-core';
import type { AssetStore } from '../../src/platform/asset-store.ts';
import { FOREIGN_HOST_STATUS, isOwnLoopbackHost } from '../loopback-host.ts';

/** The Vite build of the renderer. */
export const defaultRendererDist = fileURLToPath(new URL('../renderer/dist/', import.meta.url));

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
};

export interface DeviceFilesOptions {
  /** The renderer's build folder. */
  readonly dist: string;
  /** The packaged assets, for the images native screens show ("assets/img/…"). */
  readonly assets: AssetStore;
}

export interface DeviceFileAnswer {
  readonly status: number;
  readonly body?: Buffer;
  readonly contentType?: string;
}

/** The file of the renderer build at `pathname`, or null when it is not one of its files. */
async function distFile(dist: string, pathname: string): Promise<string | null> {
  const root = await realpath(dist);
  const wanted = resolve(root, `.${pathname === '/' ? '/index.html' : pathname}`);
  const inside = relative(root, wanted);
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) return null;
  try {
    const real = await realpath(wanted);
    return real.startsWith(root + sep) ? real : null;
  } catch {
    return null;
  }
}

const typeOf = (path: string) => TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';

/** What the device page's server answers for a GET of `rawPathname` (still percent-encoded). */
export async function deviceFile({ dist, assets }: DeviceFilesOptions, rawPathname: string): Promise<DeviceFileAnswer> {
  let pathname: string;
  try {
    pathname = decodeURIComponent(rawPathname);
  } catch {
    return { status: 400 };
  }
  if (pathname.startsWith('/assets/img/')) {
    const key = pathname.slice(1);
    try {
      return { status: 200, body: Buffer.from(await assets.read(key)), contentType: typeOf(key) };
    } catch {
      return { status: 404 };
    }
  }
  const file = await distFile(dist, pathname);
  if (!file) return { status: 404 };
  return { status: 200, body: await readFile(file), contentType: typeOf(file) };
}

// Documents of the device origin shown in a frame could script the device page, which is their
// parent's top; the browser names such requests in headers no page can set.
const FRAME_DESTINATIONS = new Set(['iframe', 'frame', 'embed', 'object', 'fencedframe']);
const OWN_SITES = new Set(['none', 'same-origin']);

/**
 * Whether a request may come from the device page: the browser's own load of it (or a client that
 * is no browser at all), or a request of a document of its origin. Everything a web view starts,
 * routes or not, redirects or not, comes as a frame's or as another site's.
 */
export function fromDevicePageItself(headers: Readonly<Record<string, string | string[] | undefined>>): boolean {
  const dest = headers['sec-fetch-dest'];
  const site = headers['sec-fetch-site'];
  if (typeof dest === 'string' && FRAME_DESTINATIONS.has(dest)) return false;
  return site === undefined || (typeof site === 'string' && OWN_SITES.has(site));
}

/** The device page is the window's top document and never a frame's: the browser shows its error page there. */
const NEVER_FRAMED: Readonly<Record<string, string>> = {
  'cache-control': 'no-store',
  'content-security-policy': "frame-ancestors 'none'",
  'x-frame-options': 'DENY',
};

export interface DevicePageServer {
  /** "http://localhost:PORT": the device page's origin. */
  readonly origin: string;
  close(): Promise<void>;
}

/**
 * Serves the device page from a real loopback socket. A document that a browser route fulfils
 * gets no storage for its frames, and the web views inside this page need theirs; on "localhost"
 * the page is also same-site with the web application, so the web views are not third parties.
 */
export async function startDevicePageServer(options: DeviceFilesOptions): Promise<DevicePageServer> {
  const server: Server = createServer((request, response) => {
    if (!isOwnLoopbackHost(request.headers.host, request.socket.localPort ?? 0)) {
      response.writeHead(FOREIGN_HOST_STATUS, { ...NEVER_FRAMED, connection: 'close', 'content-length': '0' }).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    if (!fromDevicePageItself(request.headers)) {
      response.writeHead(403, NEVER_FRAMED).end();
      return;
    }
    const pathname = (request.url ?? '/').split(/[?#]/, 1)[0] ?? '/';
    deviceFile(options, pathname).then(
      (answer) => {
        const headers: Record<string, string> = { ...NEVER_FRAMED };
        if (answer.contentType) headers['content-type'] = answer.contentType;
        response.writeHead(answer.status, headers).end(request.method === 'HEAD' ? undefined : answer.body);
      },
      () => response.writeHead(500, NEVER_FRAMED).end(),
    );
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => done());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://localhost:${port}`,
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/**
 * Keeps the device page's files to the device page: web views are frames of the same page and get
 * nothing from its origin. Everything else goes on to the page's other routes.
 */
export function devicePageGuard(origin: string, fromDevicePage: (frame: Frame) => boolean): (route: Route) => Promise<void> {
  return async (route) => {
    const request = route.request();
    if (new URL(request.url()).origin !== origin) return route.fallback();
    if (!fromDevicePage(request.frame())) return route.abort('accessdenied');
    return route.fallback();
  };
}
