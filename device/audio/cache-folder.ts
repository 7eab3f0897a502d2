import { realpath, stat } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';

/** The only folder whose files the device page may play; every path is checked after links are resolved. */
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
}
