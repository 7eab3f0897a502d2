import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { smsSign as backendSign } from '../../devserver/sms.ts';
import { FakeCrypto } from '../../test/fakes/fake-crypto.ts';
import { devSettings } from '../../test/support/dev-settings.ts';
import { makeRandStr, PHONE_PATTERN, smsSign, smsSigningText } from './sms-sign.ts';

const alphabet = devSettings.randomAlphabet;
const recipe = devSettings.smsSignRecipe;

describe('makeRandStr', () => {
  it('makes 32 characters of the alphabet', () => {
    const value = makeRandStr(alphabet);
    expect(value).toHaveLength(32);
    expect([...value].every((c) => alphabet.includes(c))).toBe(true);
  });

  it('maps each draw to one of the 59 positions with equal share, asking once per character', () => {
    expect(alphabet).toHaveLength(59);
    const draws: number[] = [];
    // Draws at the lower edge, the middle and just below the upper edge of every position's share.
    const points = alphabet.length * 3;
    const picks = Array.from({ length: points }, (_, i) => {
      const position = Math.floor(i / 3);
      const offset = [0, 0.5, 0.999999][i % 3]!;
      return makeRandStr(alphabet, () => {
        const value = (position + offset) / alphabet.length;
        draws.push(value);
        return value;
      })[0];
    });
    expect(draws).toHaveLength(points * 32);
    expect(picks.join('')).toBe([...alphabet].map((c) => c.repeat(3)).join(''));
  });

  it('varies from call to call', () => {
    const values = new Set(Array.from({ length: 50 }, () => makeRandStr(alphabet)));
    expect(values.size).toBe(50);
  });
});

describe('smsSign', () => {
  const inputs = { phone: '13800138000', randStr: 'a'.repeat(32), time: 1_766_102_400_123 };

  it('joins the labels and values in the order of the recipe', () => {
    expect(smsSigningText(recipe, inputs)).toBe(`phone=13800138000&randStr=${'a'.repeat(32)}&time=1766102400123&ccode=86`);
    const reversed = [...recipe].reverse();
    expect(smsSigningText(reversed, inputs)).toBe(`&ccode=86&time=1766102400123&randStr=${'a'.repeat(32)}phone=13800138000`);
  });

  it('is the upper-case MD5 of the signing text, as the backend computes it', () => {
    const sign = smsSign(new FakeCrypto(), recipe, inputs);
    expect(sign).toMatch(/^[0-9A-F]{32}$/);
    expect(sign).toBe(createHash('md5').update(smsSigningText(recipe, inputs), 'utf8').digest('hex').toUpperCase());
    expect(sign).toBe(backendSign(recipe, { phone: inputs.phone, randStr: inputs.randStr, time: String(inputs.time), ccode: '86' }));
  });
});

describe('the phone pattern', () => {
  it.each<[string, string, boolean]>([
    ['ten digits beginning with 13', '1380013800', false],
    ['eleven digits beginning with 13', '13800138000', true],
    ['eleven digits beginning with 19', '19912345678', true],
    ['second digit 2', '12800138000', false],
    ['first digit 2', '23800138000', false],
    ['twelve digits', '138001380001', false],
    ['a letter inside', '1380013800a', false],
  ])('%s: %s → %s', (_case, phone, valid) => {
    expect(PHONE_PATTERN.test(phone)).toBe(valid);
  });
});
