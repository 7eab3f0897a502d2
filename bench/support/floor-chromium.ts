// The floor of the start and memory benchmarks: Node with the browser driver alone, launching the
// device's Chromium with the device's flags and opening the web application's built page from a
// plain static server of this process. It says over the IPC channel when the page has drawn the
// application (ms since the epoch) and closes the browser when told.
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { DEFAULT_SCREEN } from '../../device/cli.ts';
import { defaultAssetRoot } from '../../device/asset-store.ts';
import { launchChromium } from '../../device/window/chromium-launch.ts';

const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.json': 'application/json' };

const [profileDir] = process.argv.slice(2);
if (!profileDir) throw new Error('usage: floor-chromium PROFILE_DIR');
const bundle = join(defaultAssetRoot, 'assets', 'dist');
const server = createServer((request, response) => {
  const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://localhost').pathname));
  readFile(join(bundle, path)).then(
    (body) => response.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' }).end(body),
    () => response.writeHead(404).end(),
  );
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
const context = await launchChromium(profileDir, { headless: true, screen: DEFAULT_SCREEN });
const page = context.pages()[0] ?? (await context.newPage());
await page.goto(`http://localhost:${(server.address() as AddressInfo).port}/index.html`, { waitUntil: 'commit' });
const drawnAt = await page.evaluate(
  () =>
    new Promise<number>((drawn) => {
      const look = (): void => {
        if ((document.getElementById('root')?.childElementCount ?? 0) > 0) drawn(performance.timeOrigin + performance.now());
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }),
);
process.send?.({ kind: 'drawn', value: drawnAt });
process.once('message', () => {
  void context.close().then(() => {
    server.close();
    process.exit(0);
  });
});
