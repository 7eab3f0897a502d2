import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function restrictedImports(code: string, filePath: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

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
