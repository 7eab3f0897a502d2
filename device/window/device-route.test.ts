import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryAssets } from '../../test/fakes/memory-assets.ts';
import { deviceRoute } from './device-route.ts';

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

describe('the device page route', () => {
  let folder: string;
  let handle: (route: Route) => Promise<void>;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'device-route-'));
    const dist = join(folder, 'dist');
    await mkdir(join(dist, 'renderer'), { recursive: true });
    await writeFile(join(dist, 'index.html'), '<!doctype html>');
    await writeFile(join(dist, 'renderer', 'app.js'), 'export {}');
    await writeFile(join(folder, 'secret.txt'), 'secret');
    await symlink(join(folder, 'secret.txt'), join(dist, 'link.txt'));
    handle = deviceRoute({
      dist,
      assets: new MemoryAssets({ 'assets/img/logo.png': 'PNG' }),
      fromDevicePage: (frame) => frame === (DEVICE_FRAME as unknown),
    });
  });
  afterAll(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const cases: Array<[string, string, Outcome]> = [
    ['the page at the root', 'http://device.invalid/', { status: 200, body: '<!doctype html>', contentType: 'text/html; charset=utf-8' }],
    ['a script of the build', 'http://device.invalid/renderer/app.js', { status: 200, body: 'export {}', contentType: 'text/javascript; charset=utf-8' }],
    ['a packaged image', 'http://device.invalid/assets/img/logo.png', { status: 200, body: 'PNG', contentType: 'image/png' }],
    ['a missing image', 'http://device.invalid/assets/img/none.png', { status: 404 }],
    ['an encoded climb out of the build', 'http://device.invalid/%2e%2e/secret.txt', { fallback: true }],
    ['an encoded separator climb', 'http://device.invalid/renderer%2f..%2f..%2fsecret.txt', { fallback: true }],
    ['a link out of the build', 'http://device.invalid/link.txt', { fallback: true }],
    ['a path it does not serve (the audio files route)', 'http://device.invalid/__files/a.mp3', { fallback: true }],
    ['another origin', 'http://localhost:62146/index.html', { fallback: true }],
    ['a bad escape', 'http://device.invalid/%E0%A4%A', { status: 400 }],
  ];
  it.each(cases)('answers %s', async (_name, url, expected) => {
    const { route, outcome } = fakeRoute(url);
    await handle(route);
    expect(outcome()).toEqual(expected);
  });

  it.each(['http://device.invalid/index.html', 'http://device.invalid/assets/img/logo.png'])(
    'refuses %s to a web view inside the page',
    async (url) => {
      const { route, outcome } = fakeRoute(url, 'GET', WEB_VIEW_FRAME);
      await handle(route);
      expect(outcome()).toEqual({ aborted: 'accessdenied' });
    },
  );

  it('leaves other methods to the other routes', async () => {
    const { route, outcome } = fakeRoute('http://device.invalid/index.html', 'POST');
    await handle(route);
    expect(outcome()).toEqual({ fallback: true });
  });
});
