// The start's own look at its build, before anything is loaded: the sizes and modification times of
// the files each part was built from, as the build recorded them. Plain JavaScript, so that it runs
// before anything is compiled.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/**
 * True when every part npm start runs was built in `root` and none of the files it was built from
 * has changed its size or modification time since. False sends the start to the build script, which
 * decides by content what to build again.
 * @param {string} root the package folder
 * @param {string} stampDir where the build keeps its records
 * @returns {boolean}
 */
export function buildLooksFresh(root, stampDir) {
  const start = readJson(join(stampDir, 'start.json'));
  if (!start || start.root !== root || !Array.isArray(start.parts)) return false;
  return start.parts.every((/** @type {string} */ name) => {
    const stamp = readJson(join(stampDir, `${name}.json`));
    if (!stamp) return false;
    if (!stamp.outputs.every((/** @type {string} */ output) => existsSync(join(root, output)))) return false;
    return Object.entries(stamp.inputs).every(([path, recorded]) => {
      const now = statSync(join(root, path), { throwIfNoEntry: false });
      return now !== undefined && now.size === recorded.size && now.mtimeMs === recorded.mtimeMs;
    });
  });
}
