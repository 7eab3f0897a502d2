/*
 * Checks the project's import and global restrictions by feeding short snippets to the real ESLint
 * configuration and the TypeScript compiler. Most snippets are never written to disk: they are
 * paired with a made-up path, and that path decides which restrictions apply. The import-cycle
 * rule is tested apart from the project's configuration, on a small tree of real files in a
 * temporary directory. Rejected and allowed cases stand side by side, so a rule that became too
 * loose or too strict fails a test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import ts from 'typescript';
import tseslint from 'typescript-eslint';
import importCycles from '../scripts/lint/import-cycles.js';

/**
 * Resolving `..` leaves a trailing slash, which is why later paths are appended to `root` without
 * a separator.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * One instance serves all the snippets; `cwd` makes it find the project's own configuration.
 */
const eslint = new ESLint({ cwd: root });

/**
 * Lints `code` as if it stood at `filePath`, and keeps the messages of one rule, since a snippet
 * such as an unused import may trip others. A snippet has to parse: a syntax error carries no rule
 * id, so it would be filtered out and look like a clean result.
 */
async function messages(code: string, filePath: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.message);
}

const restrictedImports = (code: string, filePath: string) => messages(code, filePath, 'no-restricted-imports');
const restrictedGlobals = (code: string, filePath: string) => messages(code, filePath, 'no-restricted-globals');

describe('the linter enforces the layering', () => {
  // Pairs of a snippet and the path it pretends to have. Relative imports are meant from that
  // path: `../../device/x.ts` in `src/app/bad.ts` points to `device/x.ts`. The target need not
  // exist, because the import is judged by its text. Type-only imports are listed as well, as they
  // count as dependencies too.
  const rejected: Array<[string, string]> = [
    ["import { readFile } from 'node:fs';", 'src/app/bad.ts'],
    ["import fs from 'fs';", 'src/storage/bad.ts'],
    ["import { request } from 'undici';", 'src/net/bad.ts'],
    ["import { chromium } from 'playwright-core';", 'src/ui/bad.ts'],
    ["import { x } from '../../device/x.ts';", 'src/app/bad.ts'],
    ["import { x } from '../../devserver/x.ts';", 'src/app/bad.ts'],
    ["import { x } from '../storage/x.ts';", 'src/platform/bad.ts'],
    ["import { x } from '../src/app/x.ts';", 'devserver/bad.ts'],
    ["import { x } from '../src/app/x.ts';", 'webapp/bad.ts'],
    ["import type { Shell } from '../app/main.ts';", 'src/account/bad.ts'],
    ["import { newWebHomePage } from '../app/app-flow.ts';", 'src/dialogs/bad.ts'],
    ["import type { Shell } from '../app/shell.ts';", 'src/web/bad.ts'],
    ["import { parseInputEvent } from '../src/ui/input-event.ts';", 'device/bad.ts'],
    ["import { siblingKeys } from '../../src/ui/element-keys.ts';", 'device/renderer/bad.tsx'],
    ["import { StorageService } from '../src/storage/storage-service.ts';", 'device/bad.ts'],
    ["import { Palette } from '../src/app/palette.ts';", 'device/bad.ts'],
  ];
  it.each(rejected)('rejects %s in %s', async (code, file) => {
    expect(await restrictedImports(code, file)).not.toHaveLength(0);
  });

  // Several entries mirror a rejected one and differ in one respect. `node:fs` is fine in
  // `device/`, `shell.ts` is fine from inside `src/app/`, and a test file in `src/dialogs/` may
  // import `app-flow.ts` although its neighbours may not. From `src/app/`, `device/` gets
  // `main.ts` and `settings.ts` but not `palette.ts`.
  const allowed: Array<[string, string]> = [
    ["import type { Log } from '../platform/log.ts';", 'src/app/good.ts'],
    ["import { readFile } from 'node:fs';", 'device/good.ts'],
    ["import type { Settings } from '../src/app/settings.ts';", 'device/good.ts'],
    ["import { startApp } from '../src/app/main.ts';", 'device/good.ts'],
    ["import { parseInputEvent } from '../src/platform/input-event.ts';", 'device/good.ts'],
    ["import { errorText } from '../../src/shared/error-text.ts';", 'device/storage/good.ts'],
    ["import type { Shell } from './shell.ts';", 'src/app/good.ts'],
    ["import { dialogContextOf } from '../app/app-flow.ts';", 'src/dialogs/good.test.ts'],
    ["import type { Log } from './log.ts';", 'src/platform/good.ts'],
    ["import { UserInfo } from '../net/records/index.ts';", 'src/storage/good.ts'],
  ];
  it.each(allowed)('allows %s in %s', async (code, file) => {
    expect(await restrictedImports(code, file)).toEqual([]);
  });
});

describe('the linter keeps platform globals out of the shell', () => {
  // `globalThis.process` is listed so that the detour through the global object is refused like
  // the bare name.
  const rejected: Array<[string, string]> = [
    ['export const home = process.env.HOME;', 'src/app/probe.ts'],
    ['export const title = document.title;', 'src/ui/probe.ts'],
    ['export const bytes = Buffer.from("a");', 'src/net/probe.ts'],
    ['export const answer = fetch("http://localhost/");', 'src/net/probe.ts'],
    ['export const width = window.innerWidth;', 'src/platform/probe.ts'],
    ['export const env = globalThis.process;', 'src/storage/probe.ts'],
    ['console.log("x");', 'src/app/probe.ts'],
  ];
  it.each(rejected)('rejects %s in %s', async (code, file) => {
    expect(await restrictedGlobals(code, file)).not.toHaveLength(0);
  });

  // The same `process.env` line that fails in `src/app/probe.ts` passes in `device/` and in a test
  // file under `src/`, so the path alone decides.
  const allowed: Array<[string, string]> = [
    ['export const timer = setTimeout(() => undefined, 10); export const url = new URL("http://localhost/").host;', 'src/app/probe.ts'],
    ['export const home = process.env.HOME;', 'device/probe.ts'],
    ['export const title = document.title;', 'device/renderer/probe.tsx'],
    ['export const home = process.env.HOME;', 'src/app/probe.test.ts'],
  ];
  it.each(allowed)('allows %s in %s', async (code, file) => {
    expect(await restrictedGlobals(code, file)).toEqual([]);
  });
});

/** The type errors of one probe file under src/, checked with the shell's own TypeScript configuration. */
function typeErrors(code: string, file: string): string[] {
  // The callback ignores unrecoverable configuration errors; the missing result is then turned
  // into an exception by the next line.
  const config = ts.getParsedCommandLineOfConfigFile(`${root}tsconfig.src.json`, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error('tsconfig.src.json could not be read');
  const probe = `${root}${file}`;
  const host = ts.createCompilerHost(config.options);
  // The original methods are bound before they are replaced. Calling `host.readFile` from inside
  // its replacement would recurse without end.
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  // Together with `fileExists` below, this makes the compiler see the probe as an existing file,
  // while other names still go to the disk.
  host.readFile = (name) => (name === probe ? code : readFile(name));
  host.fileExists = (name) => name === probe || fileExists(name);
  // Nothing imports this declaration file, so it has to be a root of the program for its globals
  // to be known.
  const globalsFile = config.fileNames.find((name) => name.endsWith('web-standard-globals.d.ts'));
  // The probe and the globals are the only roots, so the rest of `src/` is not checked along with
  // each snippet.
  const program = ts.createProgram({ rootNames: [probe, ...(globalsFile ? [globalsFile] : [])], options: config.options, host });
  // A message may be a chain of nested explanations; flattening makes one string of it.
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the shell type-checks without Node or DOM typings', () => {
  it.each([
    ['export const home = process.env.HOME;', "Cannot find name 'process'"],
    ['export const title = document.title;', "Cannot find name 'document'"],
    ['export const bytes = Buffer.from("a");', "Cannot find name 'Buffer'"],
  ])('rejects %s', (code, error) => {
    // A substring is compared because TypeScript can append a hint to "Cannot find name", such as
    // advice to install typings.
    expect(typeErrors(code, 'src/app/type-probe.ts').join('\n')).toContain(error);
  });

  it('knows the web-standard globals every runtime has', () => {
    // Joined into one module, because later lines use `timer` and `bytes` from earlier ones. An
    // empty error list then shows that each of these globals is declared.
    const code = [
      'const timer = setTimeout(() => undefined, 10);',
      'clearTimeout(timer);',
      'export const host = new URL("http://localhost:62146/index.html").host;',
      'export const bytes = new TextEncoder().encode("语灵宝");',
      'export const text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);',
      'export const copy = structuredClone({ a: 1 });',
      'export const wait = new Promise((resolve) => setTimeout(resolve, 5));',
    ].join('\n');
    expect(typeErrors(code, 'src/app/type-probe.ts')).toEqual([]);
  });
});

describe('the linter finds import cycles, type-only imports included', () => {
  let tree: string;
  beforeAll(() => {
    tree = mkdtempSync(join(tmpdir(), 'import-cycles-'));
    // a, b and c form a ring through type-only imports, d leads into the ring without being part
    // of it, and e re-exports itself.
    const files: Record<string, string> = {
      'src/a.ts': "import type { B } from './b.ts';\nexport interface A { b: B }\n",
      'src/b.ts': "import type { C } from './c/c.ts';\nexport interface B { c: C }\n",
      'src/c/c.ts': "import type { A } from '../a.ts';\nexport interface C { a?: A }\n",
      'src/d.ts': "import type { A } from './a.ts';\nexport type D = A;\n",
      'src/e.ts': "export * from './e.ts';\n",
    };
    for (const [name, code] of Object.entries(files)) {
      // `recursive` creates missing parents such as `src/c` and accepts a folder that an earlier
      // file already made.
      mkdirSync(dirname(join(tree, name)), { recursive: true });
      writeFileSync(join(tree, name), code);
    }
  });
  afterAll(() => rmSync(tree, { recursive: true, force: true }));

  // Lints one file of the tree with nothing but the cycle rule. `overrideConfigFile: true` keeps
  // ESLint from looking for a configuration file, so the project's rules stay out of the result.
  async function cycles(file: string): Promise<string[]> {
    const linter = new ESLint({
      cwd: tree,
      overrideConfigFile: true,
      overrideConfig: [
        {
          files: ['src/**/*.ts'],
          languageOptions: { parser: tseslint.parser },
          plugins: { local: importCycles },
          rules: { 'local/no-import-cycle': ['error', { root: 'src' }] },
        },
      ],
    });
    const [result] = await linter.lintFiles([join(tree, file)]);
    return (result?.messages ?? []).map((m) => m.message);
  }

  // The same ring is reported once per linted file, and the road starts and ends at that file:
  // from a it reads a, b, c, a, and from c it reads c, a, b, c. Paths are relative to the rule's
  // `root`, hence `a.ts` and not `src/a.ts`. A file that imports itself is the shortest cycle.
  it.each([
    ['src/a.ts', 'Import cycle: a.ts → b.ts → c/c.ts → a.ts'],
    ['src/c/c.ts', 'Import cycle: c/c.ts → a.ts → b.ts → c/c.ts'],
    ['src/e.ts', 'Import cycle: e.ts → e.ts'],
  ])('names the road of the cycle through %s', async (file, message) => {
    expect(await cycles(file)).toEqual([message]);
  });

  // From d the imports run to a, b, c and back to a, never to d. The rule must therefore end its
  // search inside a ring that does not contain the starting file, and report nothing for it.
  it('leaves a file alone that only leads into a cycle', async () => {
    expect(await cycles('src/d.ts')).toEqual([]);
  });
});
