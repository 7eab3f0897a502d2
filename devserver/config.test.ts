/*
 * Checks the settings parser against the development settings file itself: first as it stands,
 * then with one setting broken at a time, when the error must name that setting.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { configuredPort, parseDevServerConfig } from './config.ts';

const devSettings = JSON.parse(readFileSync(new URL('../config/dev.json', import.meta.url), 'utf8')) as Record<
  string,
  unknown
>;

function withChange(change: (settings: Record<string, unknown>) => void): Record<string, unknown> {
  // The copy has to be deep, because some changes reach into nested objects and would otherwise
  // spoil `devSettings` for later cases.
  const copy = structuredClone(devSettings);
  change(copy);
  return copy;
}

describe('parseDevServerConfig', () => {
  it('reads the development settings', () => {
    const config = parseDevServerConfig(devSettings);
    expect(configuredPort(config)).toBe(18446);
    expect(config.speechVoice).toBe('chuangirl');
    expect(config.smsSignRecipe.map((step) => step.field)).toEqual(['phone', 'randStr', 'time', 'ccode']);
    expect(config.agreementUrls.privacyPolicy.pathname).toBe('/legal/privacy-policy.html');
  });

  // Each row breaks one setting in its own way; the `requestAesIv` value, for one, has the right
  // length and fails only on its last character.
  it.each<[string, (settings: Record<string, unknown>) => void]>([
    ['requestAesKey', (s) => (s.requestAesKey = 'tooShort')],
    ['requestAesIv', (s) => (s.requestAesIv = 'vNzeLSPMoEeD5ge!')],
    ['responseAesKey', (s) => delete s.responseAesKey],
    ['responseAesIv', (s) => (s.responseAesIv = 16)],
    ['apiBaseUrl', (s) => (s.apiBaseUrl = 'ftp://127.0.0.1/')],
    ['smsSignRecipe', (s) => (s.smsSignRecipe = [])],
    ['smsSignRecipe[1].field', (s) => ((s.smsSignRecipe as { field: string }[])[1]!.field = 'secret')],
    ['agreementUrls.childrenPrivacy', (s) => delete (s.agreementUrls as Record<string, unknown>).childrenPrivacy],
    ['devserver', (s) => delete s.devserver],
    ['devserver.speechAppKey', (s) => ((s.devserver as Record<string, unknown>).speechAppKey = '')],
  ])('names the bad field %s', (field, change) => {
    // The quotes are part of the match, so an error about "devserver.speechAppKey" cannot pass for
    // one about "devserver".
    expect(() => parseDevServerConfig(withChange(change))).toThrow(`"${field}"`);
  });
});
