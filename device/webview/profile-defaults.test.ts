import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { applyWebViewProfileDefaults } from './profile-defaults.ts';

let profile: string;
const prefsFile = () => join(profile, 'Default', 'Preferences');
const readPrefs = async () => JSON.parse(await readFile(prefsFile(), 'utf8')) as unknown;

beforeEach(async () => {
  profile = await mkdtemp(join(tmpdir(), 'yulingbao-profile-'));
});
afterEach(() => rm(profile, { recursive: true, force: true }));

describe('the web view profile defaults', () => {
  const existing: Array<[string, string | undefined, unknown]> = [
    ['a new profile', undefined, { intl: { charset_default: 'UTF-8' }, translate: { enabled: false } }],
    [
      'a profile with its own preferences',
      JSON.stringify({ intl: { accept_languages: 'zh-CN', charset_default: 'windows-1252' }, profile: { name: 'p' } }),
      { intl: { accept_languages: 'zh-CN', charset_default: 'UTF-8' }, profile: { name: 'p' }, translate: { enabled: false } },
    ],
    ['a corrupt preferences file', '{"intl": ', { intl: { charset_default: 'UTF-8' }, translate: { enabled: false } }],
  ];
  it.each(existing)('sets UTF-8 as the default encoding of %s and keep the rest', async (_what, before, after) => {
    if (before !== undefined) {
      await mkdir(join(profile, 'Default'));
      await writeFile(prefsFile(), before);
    }
    await applyWebViewProfileDefaults(profile);
    expect(await readPrefs()).toEqual(after);
  });
});
