import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';
import ts from 'typescript';

const root = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });

async function messages(code: string, filePath: string, rule: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === rule).map((m) => m.message);
}

const restrictedImports = (code: string, filePath: string) => messages(code, filePath, 'no-restricted-imports');
const restrictedGlobals = (code: string, filePath: string) => messages(code, filePath, 'no-restricted-globals');

describe('the linter enforces the layering', () => {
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
  ];
  it.each(rejected)('rejects %s in %s', async (code, file) => {
    expect(await restrictedImports(code, file)).not.toHaveLength(0);
  });

  const allowed: Array<[string, string]> = [
    ["import type { Log } from '../platform/log.ts';", 'src/app/good.ts'],
    ["import { readFile } from 'node:fs';", 'device/good.ts'],
    ["import { x } from '../src/app/x.ts';", 'device/good.ts'],
    ["import type { Log } from './log.ts';", 'src/platform/good.ts'],
    ["import { UserInfo } from '../net/records/index.ts';", 'src/storage/good.ts'],
  ];
  it.each(allowed)('allows %s in %s', async (code, file) => {
    expect(await restrictedImports(code, file)).toEqual([]);
  });
});

describe('the linter keeps platform globals out of the shell', () => {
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
  const config = ts.getParsedCommandLineOfConfigFile(`${root}tsconfig.src.json`, {}, { ...ts.sys, onUnRecoverableConfigFileDiagnostic: () => undefined });
  if (!config) throw new Error('tsconfig.src.json could not be read');
  const probe = `${root}${file}`;
  const host = ts.createCompilerHost(config.options);
  const readFile = host.readFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  host.readFile = (name) => (name === probe ? code : readFile(name));
  host.fileExists = (name) => name === probe || fileExists(name);
  const globalsFile = config.fileNames.find((name) => name.endsWith('web-standard-globals.d.ts'));
  const program = ts.createProgram({ rootNames: [probe, ...(globalsFile ? [globalsFile] : [])], options: config.options, host });
  return ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
}

describe('the shell type-checks without Node or DOM typings', () => {
  it.each([
    ['export const home = process.env.HOME;', "Cannot find name 'process'"],
    ['export const title = document.title;', "Cannot find name 'document'"],
    ['export const bytes = Buffer.from("a");', "Cannot find name 'Buffer'"],
  ])('rejects %s', (code, error) => {
    expect(typeErrors(code, 'src/app/type-probe.ts').join('\n')).toContain(error);
  });

  it('knows the web-standard globals every runtime has', () => {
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
