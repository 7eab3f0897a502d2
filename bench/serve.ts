// Runs one of the compared servers in its own process, so that the load generator does not share its event loop.
import { readFile } from 'node:fs/promises';
import { createServer, type RequestListener } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import sirv from 'sirv';
import { PackagedAssetStore } from '../device/asset-store.ts';
import { NodeLoopbackServer } from '../device/loopback-server.ts';
import { LocalAssetServer } from '../src/server/local-asset-server.ts';

export type ServerKind = 'ours' | 'sirv' | 'plain';

const plainTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

function listen(handler: RequestListener, port: number): Promise<void> {
  return new Promise((resolve) => createServer(handler).listen(port, '127.0.0.1', resolve));
}

async function serve(kind: ServerKind, root: string, port: number): Promise<void> {
  const dist = join(root, 'assets', 'dist');
  if (kind === 'ours') {
    const log = { console: () => {}, developer: () => {} };
    const assets = new PackagedAssetStore({ root });
    await new LocalAssetServer({ loopback: new NodeLoopbackServer(), assets, log }, port).start();
  } else if (kind === 'sirv') {
    await listen(sirv(dist), port);
  } else {
    await listen(async (request, response) => {
      const path = decodeURIComponent((request.url ?? '/').split('?')[0] ?? '/');
      const file = normalize(join(dist, path.endsWith('/') ? `${path}index.html` : path));
      if (!file.startsWith(dist + sep)) return void response.writeHead(404).end();
      try {
        const body = await readFile(file);
        response.writeHead(200, { 'content-type': plainTypes[extname(file)] ?? 'application/octet-stream' }).end(body);
      } catch {
        response.writeHead(404).end();
      }
    }, port);
  }
}

const [kind, root, port] = process.argv.slice(2);
await serve(kind as ServerKind, root ?? '', Number(port));
// Asked before and after a run, so that the benchmark can charge the server's CPU time to its requests.
process.on('message', (message) => message === 'cpu' && process.send?.(process.cpuUsage()));
process.send?.('ready');
