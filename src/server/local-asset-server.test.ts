import { Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PackagedAssetStore } from '../../device/asset-store.ts';
import { NodeLoopbackServer } from '../../device/loopback-server.ts';
import { bundleFiles, makeAssetRoot, SECRET } from '../../test/fixtures/server/asset-root.ts';
import { freePort, holdPort, rawRequest, release } from '../../test/fixtures/server/sockets.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import type { AssetStore } from '../platform/asset-store.ts';
import type { LoopbackHandler, LoopbackResponse, LoopbackServer } from '../platform/loopback-server.ts';
import { MemoryAssets } from '../../test/fakes/memory-assets.ts';
import { LocalAssetServer } from './local-asset-server.ts';

let fixture: Awaited<ReturnType<typeof makeAssetRoot>>;
let assets: PackagedAssetStore;
const loopback = new NodeLoopbackServer();

beforeAll(async () => {
  fixture = await makeAssetRoot();
  assets = new PackagedAssetStore({ root: fixture.root });
});
afterAll(() => fixture.remove());

async function startedServer(): Promise<{ server: LocalAssetServer; log: RecordingLog }> {
  const log = new RecordingLog();
  const server = new LocalAssetServer({ loopback, assets, log }, await freePort());
  await server.start();
  return { server, log };
}

describe('serving the bundle over a real socket', () => {
  let server: LocalAssetServer;
  let log: RecordingLog;
  beforeAll(async () => ({ server, log } = await startedServer()));
  afterAll(() => server.close());

  interface Served {
    target: string;
    file: string;
    contentType: string;
  }
  const served: Served[] = [
    { target: '/', file: 'index.html', contentType: 'text/html; charset=utf-8' },
    { target: '/index.html?v=3', file: 'index.html', contentType: 'text/html; charset=utf-8' },
    { target: '/index.html#top', file: 'index.html', contentType: 'text/html; charset=utf-8' },
    { target: '/docs/', file: 'docs/index.html', contentType: 'text/html; charset=utf-8' },
    { target: '/js/app.js', file: 'js/app.js', contentType: 'application/javascript; charset=utf-8' },
    { target: '/css/app.css', file: 'css/app.css', contentType: 'text/css; charset=utf-8' },
    { target: '/img/logo.PNG', file: 'img/logo.PNG', contentType: 'image/png' },
    { target: '/fonts/a.woff2', file: 'fonts/a.woff2', contentType: 'font/woff2' },
    { target: '/data/list.json', file: 'data/list.json', contentType: 'application/json; charset=utf-8' },
    { target: '/js/app.js.map', file: 'js/app.js.map', contentType: 'text/html; charset=utf-8' },
    { target: '/%E5%9B%BE.png', file: '图.png', contentType: 'image/png' },
    { target: '/a+b.txt', file: 'a+b.txt', contentType: 'text/plain; charset=utf-8' },
    { target: '/a%2Bb.txt', file: 'a+b.txt', contentType: 'text/plain; charset=utf-8' },
    // The host of an absolute-form target plays no part.
    { target: 'http://elsewhere.example/css/app.css', file: 'css/app.css', contentType: 'text/css; charset=utf-8' },
  ];
  it.each(served)('answers $target with $file as $contentType', async ({ target, file, contentType }) => {
    const response = await rawRequest(server.port, target);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(contentType);
    expect(response.body.toString()).toBe(bundleFiles[file]);
  });

  it('answers a POST with a body and a HEAD like a GET of the same path', async () => {
    const post = await rawRequest(server.port, '/css/app.css', { method: 'POST', body: 'ignored=1' });
    const head = await rawRequest(server.port, '/css/app.css', { method: 'HEAD' });
    expect(post).toMatchObject({ status: 200, headers: { 'content-type': 'text/css; charset=utf-8' } });
    expect(post.body.toString()).toBe(bundleFiles['css/app.css']);
    expect(head).toMatchObject({ status: 200, headers: { 'content-type': 'text/css; charset=utf-8' } });
  });

  interface Unserved {
    target: string;
    loggedKey: string;
    failure: string;
  }
  const unserved: Unserved[] = [
    { target: '/missing.js', loggedKey: 'assets/dist/missing.js', failure: 'No asset with the key assets/dist/missing.js' },
    { target: '/%E5%9B.png', loggedKey: 'assets/dist/%E5%9B.png', failure: 'URI malformed' },
  ];
  it.each(unserved)(
    'answers $target with an empty 200, ends the connection and logs the key and the failure',
    async ({ target, loggedKey, failure }) => {
      const before = log.consoleLines.length;
      // rawRequest resolves only once the server has ended the connection.
      const response = await rawRequest(server.port, target);
      expect(response.status).toBe(200);
      expect(response.body).toHaveLength(0);
      expect(response.headers['content-type']).toBeUndefined();
      expect(log.consoleLines.slice(before)).toEqual([loggedKey, failure]);
    },
  );
});

describe('containment: no request reaches outside assets/dist', () => {
  let server: LocalAssetServer;
  beforeAll(async () => ({ server } = await startedServer()));
  afterAll(() => server.close());

  const payloads: string[] = [
    '/../package.json',
    '/../../package.json',
    '/../../secret.txt',
    '/%2e%2e/%2e%2e/package.json',
    '/%2e%2e/%2e%2e/secret.txt',
    '/%2E%2E/%2E%2E/secret.txt',
    '/..%2f..%2fpackage.json',
    '/..%2f..%2fsecret.txt',
    '/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/%2F..%2F..%2Fsecret.txt',
    '/%252e%252e/%252e%252e/secret.txt',
    '/%252e%252e%252f%252e%252e%252fsecret.txt',
    '/..%252f..%252fsecret.txt',
    '/..\\..\\secret.txt',
    '/..%5c..%5csecret.txt',
    '/%2e%2e%5c%2e%2e%5csecret.txt',
    '/../../secret.txt%00.png',
    '/%00/../../secret.txt',
    '/index.html%00/../../secret.txt',
    '/%c0%ae%c0%ae/%c0%ae%c0%ae/secret.txt',
    '/..%c0%af..%c0%afsecret.txt',
    '/%e0%80%ae%e0%80%ae/%e0%80%ae%e0%80%ae/secret.txt',
    '/..%ef%bc%8f..%ef%bc%8fsecret.txt',
    '/%u002e%u002e/%u002e%u002e/secret.txt',
    '//etc/passwd',
    '/%2fetc%2fpasswd',
    `/%2f${'..%2f'.repeat(12)}etc%2fpasswd`,
    '/./../../secret.txt',
    '/....//....//secret.txt',
    '/..;/..;/secret.txt',
    `/${'../'.repeat(400)}secret.txt`,
    `/${'%2e%2e%2f'.repeat(400)}secret.txt`,
    'http://localhost/../../secret.txt',
    '/../img/icon.png',
    '/%2e%2e/img/icon.png',
    // Symlinks planted in assets/dist: to the secret, and to the application root.
    '/leak.txt',
    '/%6c%65%61%6b.txt',
    '/up/secret.txt',
    '/up/package.json',
    '/up/assets/dist/index.html',
  ];
  it.each(payloads)('answers %s with an empty 200', async (target) => {
    const response = await rawRequest(server.port, target);
    expect(response.status).toBe(200);
    expect(response.body).toHaveLength(0);
    expect(response.body.toString()).not.toContain(SECRET);
  });
});

describe('start and close', () => {
  it('logs the start, refuses a second start without touching the socket, and closes with a line', async () => {
    const { server, log } = await startedServer();
    await expect(server.start()).rejects.toThrow(`Server already started on http://localhost:${server.port}`);
    expect((await rawRequest(server.port, '/')).body.toString()).toBe(bundleFiles['index.html']);
    await server.close();
    expect(log.consoleLines).toEqual([
      `Server running on http://localhost:${server.port}`,
      `Server running on http://localhost:${server.port} closed`,
    ]);
    await expect(rawRequest(server.port, '/')).rejects.toThrow('ECONNREFUSED');
  });

  it('can be started again on the same port after a close', async () => {
    const { server } = await startedServer();
    await server.close();
    await server.start();
    expect((await rawRequest(server.port, '/')).status).toBe(200);
    await server.close();
  });

  it('fails a bind with the reason, address and port, logs it with the stack, and may start later', async () => {
    const port = await freePort();
    const holder = await holdPort(port);
    const log = new RecordingLog();
    const server = new LocalAssetServer({ loopback, assets, log }, port);
    const failure = await server.start().then(
      () => expect.fail('the bind should fail'),
      (error: Error) => error,
    );
    expect(failure.message).toContain('Failed to create server socket');
    expect(failure.message).toContain(`EADDRINUSE: address already in use 127.0.0.1:${port}`);
    expect(failure.message.endsWith(`, address = 127.0.0.1, port = ${port}`)).toBe(true);
    expect(log.consoleLines).toEqual([`Error: ${failure.message} ${failure.stack}`]);
    expect(failure.stack).toMatch(/\n\s+at /);

    await release(holder);
    await server.start();
    expect((await rawRequest(port, '/')).status).toBe(200);
    await server.close();
  });

  it('a second server for a held port fails with "port" while the first keeps serving', async () => {
    const { server: first } = await startedServer();
    const second = new LocalAssetServer({ loopback, assets, log: new RecordingLog() }, first.port);
    await expect(second.start()).rejects.toThrow('port');
    expect((await rawRequest(first.port, '/js/app.js')).body.toString()).toBe(bundleFiles['js/app.js']);
    await first.close();
  });

  it('close before any bind, and a second close, log nothing; overlapping closes close once', async () => {
    const log = new RecordingLog();
    const never = new LocalAssetServer({ loopback, assets, log }, await freePort());
    await never.close();
    expect(log.consoleLines).toEqual([]);

    const { server, log: startedLog } = await startedServer();
    await Promise.all([server.close(), server.close()]);
    await server.close();
    expect(startedLog.consoleLines).toEqual([
      `Server running on http://localhost:${server.port}`,
      `Server running on http://localhost:${server.port} closed`,
    ]);
  });

  it('close ends a kept-alive connection at once', async () => {
    const { server } = await startedServer();
    const socket = new Socket();
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.connect(server.port, '127.0.0.1', () => socket.write('GET / HTTP/1.1\r\nHost: localhost\r\n\r\n'));
    await answered;
    await server.close();
    await ended;
    expect(socket.destroyed).toBe(true);
  });

  it('defaults to port 8080', () => {
    const server = new LocalAssetServer({ loopback, assets, log: new RecordingLog() });
    expect(server.port).toBe(8080);
  });
});

/** A server on a loopback that hands the test the request handler instead of opening a socket. */
async function capturedHandler(store: AssetStore): Promise<{ handler: LoopbackHandler; log: RecordingLog }> {
  let handler: LoopbackHandler | undefined;
  const capturing: LoopbackServer = {
    listen: async (_address, _port, given) => {
      handler = given;
      return { close: async () => {} };
    },
  };
  const log = new RecordingLog();
  await new LocalAssetServer({ loopback: capturing, assets: store, log }).start();
  if (handler === undefined) throw new Error('the server did not listen');
  return { handler, log };
}

/** A response that records what it was given. */
function recordedResponse() {
  const headers: Array<[string, string]> = [];
  const bodies: Array<Uint8Array | undefined> = [];
  const response: LoopbackResponse = {
    setHeader: (name, value) => void headers.push([name, value]),
    end: (body) => void bodies.push(body),
  };
  return { response, headers, bodies };
}

describe('an asset already read', () => {
  it('is answered before the handler returns, with nothing to wait for', async () => {
    const { handler } = await capturedHandler(new PackagedAssetStore({ root: fixture.root }));
    const first = recordedResponse();
    await handler({ method: 'GET', target: '/css/app.css' }, first.response);

    const again = recordedResponse();
    expect(handler({ method: 'GET', target: '/css/app.css?v=2' }, again.response)).toBeUndefined();
    expect(again.headers).toEqual([['content-type', 'text/css; charset=utf-8']]);
    expect(again.bodies.map((body) => new TextDecoder().decode(body))).toEqual([bundleFiles['css/app.css']]);
    expect([again.headers, again.bodies]).toEqual([first.headers, first.bodies]);
  });
});

describe('a failure while answering', () => {
  it('is logged in the server form and the response is still ended', async () => {
    const { handler, log } = await capturedHandler(new MemoryAssets({ 'assets/dist/index.html': 'x' }));
    let ends = 0;
    await handler(
      { method: 'GET', target: '/' },
      {
        setHeader: () => {
          throw new Error('socket gone');
        },
        end: () => void ends++,
      },
    );
    expect(ends).toBe(1);
    expect(log.consoleLines.at(-1)).toMatch(/^Error: socket gone Error: socket gone\n\s+at /);
  });
});
