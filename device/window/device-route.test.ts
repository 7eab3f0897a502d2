import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAssets } from '../../test/fakes/memory-assets.ts';
import { rawRequest } from '../../test/fixtures/server/sockets.ts';
import { deviceFile, devicePageGuard, fromDevicePageItself, startDevicePageServer, type DeviceFilesOptions } from './device-route.ts';

type Outcome = { fallback: true } | { aborted: string } | { status: number; body?: string; contentType?: string };

const DEVICE_FRAME = { name: 'device page' };
const WEB_VIEW_FRAME = { name: 'a web view' };

/** Just enough of a Playwright route to see what the handler did. */
function fakeRoute(url: string, method = 'GET', frame: object = DEVICE_FRAME): { route: Route; outcome: () => Outcome | undefined } {
  let outcome: Outcome | undefined;
  const route = {
    request: () => ({ url: () => url, method: () => method, frame: () => frame }),
    abort: async (code: string) => {
      outcome = { aborted: code };
    },
    fallback: async () => {
      outcome = { fallback: true };
    },
    fulfill: async (answer: { status: number; body?: Buffer; contentType?: string }) => {
      outcome = { status: answer.status, ...(answer.body ? { body: answer.body.toString() } : {}), ...(answer.contentType ? { contentType: answer.contentType } : {}) };
    },
  } as unknown as Route;
  return { route, outcome: () => outcome };
}

describe('the device page files', () => {
  let folder: string;
  let options: DeviceFilesOptions;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'device-route-'));
    const dist = join(folder, 'dist');
    await mkdir(join(dist, 'renderer'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html>');
    await writeFile(join(dist, 'renderer', 'app.js'), 'export {}');
    await writeFile(join(folder, 'secret.txt'), 'secret');
    await symlink(join(folder, 'secret.txt'), join(dist, 'link.txt'));
    options = { dist, assets: new MemoryAssets({ 'assets/img/logo.png': 'PNG' }) };
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const cases: Array<[string, string, { status: number; body?: string; contentType?: string }]> = [
    ['the page at the root', '/', { status: 200, body: '<!doctype html>', contentType: 'text/html; charset=utf-8' }],
    ['a script of the build', '/renderer/app.js', { status: 200, body: 'export {}', contentType: 'text/javascript; charset=utf-8' }],
    ['a packaged image', '/assets/img/logo.png', { status: 200, body: 'PNG', contentType: 'image/png' }],
    ['a missing image', '/assets/img/none.png', { status: 404 }],
    ['an encoded climb out of the build', '/%2e%2e/secret.txt', { status: 404 }],
    ['an encoded separator climb', '/renderer%2f..%2f..%2fsecret.txt', { status: 404 }],
    ['a link out of the build', '/link.txt', { status: 404 }],
    ['a path it does not serve (cache audio never comes from here)', '/__files/a.mp3', { status: 404 }],
    ['a bad escape', '/%E0%A4%A', { status: 400 }],
  ];
  it.each(cases)('answers %s', async (_name, path, expected) => {
    const answer = await deviceFile(options, path);
    expect({ status: answer.status, ...(answer.body ? { body: answer.body.toString() } : {}), ...(answer.contentType ? { contentType: answer.contentType } : {}) }).toEqual(expected);
  });

  it('serves them on a loopback socket at a localhost origin, GET and HEAD only', async () => {
    const server = await startDevicePageServer(options);
    try {
      expect(server.origin).toMatch(/^http:\/\/localhost:\d+$/);
      const page = await fetch(`${server.origin}/index.html?v=1`);
      expect([page.status, await page.text(), page.headers.get('content-type')]).toEqual([200, '<!doctype html>', 'text/html; charset=utf-8']);
      expect((await fetch(`${server.origin}/link.txt`)).status).toBe(404);
      expect((await fetch(`${server.origin}/index.html`, { method: 'POST' })).status).toBe(405);
    } finally {
      await server.close();
    }
  });

  it.each<[string, number, (port: string) => string]>([
    ['localhost', 200, (port) => `localhost:${port}`],
    ['127.0.0.1', 200, (port) => `127.0.0.1:${port}`],
    ['another name', 421, (port) => `evil.example:${port}`],
    ['localhost on another port', 421, (port) => `localhost:${Number(port) + 1}`],
  ])('answers a request whose Host is %s with %i', async (_name, status, host) => {
    const server = await startDevicePageServer(options);
    try {
      const port = new URL(server.origin).port;
      const answer = await rawRequest(Number(port), '/index.html', { host: host(port) });
      expect(answer.status).toBe(status);
    } finally {
      await server.close();
    }
  });

  it('refuses what a frame or another site asks, and keeps every answer out of frames', async () => {
    const server = await startDevicePageServer(options);
    try {
      const framed = await fetch(`${server.origin}/index.html`, { headers: { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-origin' } });
      expect([framed.status, await framed.text()]).toEqual([403, '']);
      const own = await fetch(`${server.origin}/index.html`, { headers: { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' } });
      expect([own.status, own.headers.get('content-security-policy'), own.headers.get('x-frame-options')]).toEqual([200, "frame-ancestors 'none'", 'DENY']);
    } finally {
      await server.close();
    }
  });
});

describe('requests the device page makes itself', () => {
  it.each<[string, Record<string, string>, boolean]>([
    ['its own load', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'none' }, true],
    ['its script or image', { 'sec-fetch-dest': 'script', 'sec-fetch-site': 'same-origin' }, true],
    ['a client that is no browser', {}, true],
    ['a frame of its own origin', { 'sec-fetch-dest': 'iframe', 'sec-fetch-site': 'same-origin' }, false],
    ['an object or embed', { 'sec-fetch-dest': 'object', 'sec-fetch-site': 'same-origin' }, false],
    ['a window another site opens (localhost on another port)', { 'sec-fetch-dest': 'document', 'sec-fetch-site': 'same-site' }, false],
    ['a fetch from another site', { 'sec-fetch-dest': 'empty', 'sec-fetch-site': 'cross-site' }, false],
  ])('%s', (_name, headers, allowed) => {
    expect(fromDevicePageItself(headers)).toBe(allowed);
  });
});

describe('the device page guard', () => {
  const ORIGIN = 'http://localhost:41234';
  const guard = devicePageGuard(ORIGIN, (frame) => frame === (DEVICE_FRAME as unknown));

  it.each([`${ORIGIN}/index.html`, `${ORIGIN}/assets/img/logo.png`])('refuses %s to a web view inside the page', async (url) => {
    const { route, outcome } = fakeRoute(url, 'GET', WEB_VIEW_FRAME);
    await guard(route);
    expect(outcome()).toEqual({ aborted: 'accessdenied' });
  });

  it.each([
    ['the device page itself', `${ORIGIN}/index.html`, DEVICE_FRAME],
    ['a web view loading another origin', 'http://localhost:62146/index.html', WEB_VIEW_FRAME],
  ])('lets %s through', async (_name, url, frame) => {
    const { route, outcome } = fakeRoute(url, 'GET', frame);
    await guard(route);
    expect(outcome()).toEqual({ fallback: true });
  });
});
