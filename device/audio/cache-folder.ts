import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, join, relative, sep } from 'node:path';

/** The only folder whose files the device page may fetch; every path is checked after links are resolved. */
export class CacheFolder {
  constructor(private readonly dir: string) {}

  /** The real path of a regular file inside the folder, or undefined for anything else. */
  async resolve(path: string): Promise<string | undefined> {
    try {
      const [root, real] = await Promise.all([realpath(this.dir), realpath(path)]);
      const inside = relative(root, real);
      if (inside === '' || isAbsolute(inside) || inside.split(sep)[0] === '..') return undefined;
      return (await stat(real)).isFile() ? real : undefined;
    } catch {
      return undefined; // missing, unreadable or a dangling link: not servable
    }
  }

  /** Like `resolve`, for a path below the folder written as URL-encoded segments. */
  async resolveUrlPath(urlPath: string): Promise<string | undefined> {
    let segments: string[];
    try {
      segments = urlPath.split('/').map((segment) => decodeURIComponent(segment));
    } catch {
      return undefined;
    }
    if (segments.some((segment) => segment.includes('\0'))) return undefined;
    return this.resolve(join(this.dir, ...segments));
  }

  /** The URL path (encoded segments) of a file that `resolve` accepted. */
  async urlPathOf(realFile: string): Promise<string> {
    return relative(await realpath(this.dir), realFile).split(sep).map(encodeURIComponent).join('/');
  }
}
