// A cycle rule that sees every import, `import type` included: the registry's cycle rules skip
// type-only edges, and a cycle made of types still ties the modules' designs together.
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

/** Each file's relative imports, resolved to absolute paths; kept while the file's mtime holds. */
const importsCache = new Map();

function relativeImports(file) {
  const mtime = statSync(file).mtimeMs;
  const cached = importsCache.get(file);
  if (cached?.mtime === mtime) return cached.imports;
  const imports = resolvedImports(file, readFileSync(file, 'utf8'));
  importsCache.set(file, { mtime, imports });
  return imports;
}

function resolvedImports(file, text) {
  return ts
    .preProcessFile(text, true, true)
    .importedFiles.map((entry) => entry.fileName)
    .filter((name) => name.startsWith('.'))
    .map((name) => path.resolve(path.dirname(file), name))
    .filter((target) => existsSync(target));
}

/** The shortest road of imports from `start` back to `goal` inside `root`, or null. */
function roadBack(start, goal, root) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    for (const next of relativeImports(file)) {
      if (!next.startsWith(root) || cameFrom.has(next)) continue;
      cameFrom.set(next, file);
      if (next === goal) {
        const road = [];
        for (let at = next; at !== null; at = cameFrom.get(at)) road.unshift(at);
        return road;
      }
      queue.push(next);
    }
  }
  return null;
}

const noImportCycle = {
  meta: {
    type: 'problem',
    docs: { description: 'Forbids import cycles inside a folder, type-only imports included.' },
    schema: [{ type: 'object', properties: { root: { type: 'string' } }, required: ['root'], additionalProperties: false }],
    messages: { cycle: 'Import cycle: {{road}}' },
  },
  create(context) {
    const root = path.resolve(context.cwd, context.options[0].root) + path.sep;
    const file = context.filename;
    if (!file.startsWith(root)) return {};
    const check = (node) => {
      const source = node.source?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = path.resolve(path.dirname(file), source);
      if (!target.startsWith(root) || !existsSync(target)) return;
      const road = target === file ? [file] : roadBack(target, file, root);
      if (road === null) return;
      const names = [file, ...road].map((entry) => path.relative(root, entry));
      context.report({ node: node.source, messageId: 'cycle', data: { road: names.join(' → ') } });
    };
    return { ImportDeclaration: check, ExportNamedDeclaration: check, ExportAllDeclaration: check, ImportExpression: check };
  },
};

export default { rules: { 'no-import-cycle': noImportCycle } };
