import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

/** The request paths of the bundle, as a web view loading the page asks for them. */
export const bundlePaths = [
  '/',
  '/js/app.js',
  '/css/app.css',
  '/img/logo.png',
  '/img/banner.jpg',
  '/img/icon.svg',
  '/img/speaker.png',
  '/fonts/sichuan.woff2',
] as const;

function script(size: number): string {
  const line = 'export function translate(text) { return text.split("").reverse().join(""); }\n';
  return line.repeat(Math.ceil(size / line.length)).slice(0, size);
}

/** A realistic web bundle under a fresh application root (root/assets/dist). */
export async function writeBundle(): Promise<{ root: string; dist: string }> {
  const root = await mkdtemp(join(tmpdir(), 'bench-bundle-'));
  const dist = join(root, 'assets', 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="css/app.css"></head><body>${'<div class="row">语灵宝</div>'.repeat(60)}<script type="module" src="js/app.js"></script></body></html>`,
    'js/app.js': script(200 * 1024),
    'css/app.css': '.row { display: flex; padding: 4px 8px; color: #333; }\n'.repeat(400),
    'img/logo.png': randomBytes(12 * 1024),
    'img/banner.jpg': randomBytes(48 * 1024),
    'img/icon.svg': `<svg xmlns="http://www.w3.org/2000/svg">${'<circle r="4"/>'.repeat(200)}</svg>`,
    'img/speaker.png': randomBytes(3 * 1024),
    'fonts/sichuan.woff2': randomBytes(40 * 1024),
  };
  for (const [path, content] of Object.entries(files)) {
    await mkdir(dirname(join(dist, path)), { recursive: true });
    await writeFile(join(dist, path), content);
  }
  return { root, dist };
}
