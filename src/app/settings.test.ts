/*
 * Checks `parseSettings` against the development settings file, first as it stands and then with
 * one field spoiled per case. Each spoiled copy must be rejected with a message that names the
 * field at fault.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseSettings } from './settings.ts';

const dev = JSON.parse(readFileSync(new URL('../../config/dev.json', import.meta.url), 'utf8')) as Record<string, unknown>;

describe('parseSettings', () => {
  it('accepts the development settings file', () => {
    const settings = parseSettings(dev);
    expect(settings.requestAesKey).toHaveLength(32);
    expect(settings.smsSignRecipe.map((s) => s.field)).toEqual(['phone', 'randStr', 'time', 'ccode']);
  });

  // Each row holds the case name, the change that spoils the settings, and a part of the expected
  // message; `toThrow` with a text accepts any message containing it.
  const cases: Array<[string, (s: Record<string, unknown>) => void, string]> = [
    ['a missing key', (s) => delete s.requestAesKey, '"requestAesKey" is missing'],
    ['a short vector', (s) => (s.responseAesIv = 'abc'), '"responseAesIv" must be 16 ASCII'],
    ['a base address without final slash', (s) => (s.apiBaseUrl = 'http://127.0.0.1:1'), '"apiBaseUrl" must end with "/"'],
    ['a relative agreement address', (s) => ((s.agreementUrls as Record<string, unknown>).privacyPolicy = '/p.html'), '"agreementUrls.privacyPolicy"'],
    ['a recipe that skips a field', (s) => (s.smsSignRecipe = [{ label: 'a', field: 'phone' }]), '"smsSignRecipe" must name each'],
    ['an alphabet of the wrong size', (s) => (s.randomAlphabet = 'abc'), '"randomAlphabet" must be 59'],
    ['a numeric e-mail', (s) => (s.feedbackEmail = 5), '"feedbackEmail" must be a text'],
  ];
  it.each(cases)('names the field for %s', (_name, spoil, message) => {
    // A deep copy is needed because one case changes the nested `agreementUrls`, which a shallow
    // copy would share with later cases.
    const settings = structuredClone(dev);
    spoil(settings);
    expect(() => parseSettings(settings)).toThrow(message);
  });
});
