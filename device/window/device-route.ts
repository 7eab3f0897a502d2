import { readFile, realpath } from 'node:fs/promises';
import { extname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Frame, Route } from 'playwright-core';
import type { AssetStore } from '../../src/platform/asset-store.ts';
import { DEVICE_ORIGIN } from '../renderer/protocol.ts';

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

export interface DeviceRouteOptions {
  /** The renderer's build folder. */
  readonly dist: string;
  /** The packaged assets, for the images native screens show ("assets/img/…"). */
  readonly assets: AssetStore;
  /** Whether a request comes from the device page itself, not from a web view inside it. */
  readonly fromDevicePage: (frame: Frame) => boolean;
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

/**
 * Serves the device page at the device origin: the renderer build and the packaged images.
 * Anything else is left to the page's other routes.
 */
export function deviceRoute({ dist, assets, fromDevicePage }: DeviceRouteOptions): (route: Route) => Promise<void> {
  return async (route) => {
    const request = route.request();
    const url = new URL(request.url());
    if (url.origin !== DEVICE_ORIGIN || request.method() !== 'GET') return route.fallback();
    // Web views are frames of the same page; the device page's files are not theirs to load.
    if (!fromDevicePage(request.frame())) return route.abort('accessdenied');
    let pathname: string;
    try {
      pathname = decodeURIComponent(url.pathname);
    } catch {
      return route.fulfill({ status: 400 });
    }
    if (pathname.startsWith('/assets/img/')) {
      const key = pathname.slice(1);
      try {
        const body = Buffer.from(await assets.read(key));
        return route.fulfill({ status: 200, body, contentType: TYPES[extname(key).toLowerCase()] ?? 'application/octet-stream' });
      } catch {
        return route.fulfill({ status: 404 });
      }
    }
    const file = await distFile(dist, pathname);
    if (!file) return route.fallback();
    const body = await readFile(file);
    return route.fulfill({
      status: 200,
      body,
      contentType: TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
      headers: { 'cache-control': 'no-store' },
    });
  };
}

export function deviceUrl(path = '/index.html'): string {
  return new URL(path, DEVICE_ORIGIN).href;
}

