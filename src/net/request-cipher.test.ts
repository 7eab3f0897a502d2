import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { NodeCrypto } from '../../device/crypto.ts';
import { FakeCrypto } from '../../test/fakes/fake-crypto.ts';
import { RecordingLog } from '../../test/fakes/recording-log.ts';
import { aesDecrypt, aesEncrypt } from '../../test/support/wire-peer.ts';
import { parseSettings } from '../app/settings.ts';
import type { Crypto } from '../platform/crypto.ts';
import { RequestCipher, type CipherSettings } from './request-cipher.ts';

const settings = parseSettings(JSON.parse(readFileSync(new URL('../../config/dev.json', import.meta.url), 'utf8')));

function makeCipher(cipherSettings: CipherSettings = settings, crypto: Crypto = new FakeCrypto()) {
  const log = new RecordingLog();
  return { cipher: new RequestCipher({ crypto, settings: cipherSettings, log }), log };
}

const cryptos: Array<{ name: string; make: () => Crypto }> = [
  { name: 'the test crypto', make: () => new FakeCrypto() },
  { name: 'the device crypto', make: () => new NodeCrypto() },
];

const PARAMS = '{"appId":"语灵宝","udid":"2146-abc","text":null}';

describe('RequestCipher before initAes', () => {
  it('encrypts nothing and says so in the developer log', () => {
    const { cipher, log } = makeCipher();
    expect(cipher.encryptParams(PARAMS)).toBeNull();
    expect(log.developerLines).toEqual(['initAes 未初始化']);
    expect(log.consoleLines).toEqual([]);
  });

  it('decrypts nothing and logs nothing', () => {
    const { cipher, log } = makeCipher();
    const body = aesEncrypt(settings.responseAesKey, settings.responseAesIv, PARAMS);
    expect(cipher.decryptBody(body)).toBeNull();
    expect(log.all).toEqual([]);
  });
});

describe.each(cryptos)('RequestCipher after initAes, on $name', ({ make }) => {
  let cipher: RequestCipher;
  beforeEach(async () => {
    ({ cipher } = makeCipher(settings, make()));
    await cipher.initAes();
  });

  it('encrypts with the request key and vector, as an independent AES does', () => {
    const expected = aesEncrypt(settings.requestAesKey, settings.requestAesIv, PARAMS);
    expect(cipher.encryptParams(PARAMS)).toBe(expected);
    expect(aesDecrypt(settings.requestAesKey, settings.requestAesIv, expected)).toBe(PARAMS);
  });

  it('gives the same text for the same parameters, whatever came in between', () => {
    const first = cipher.encryptParams(PARAMS);
    cipher.encryptParams('{"other":1}');
    cipher.decryptBody(aesEncrypt(settings.responseAesKey, settings.responseAesIv, '{}'));
    expect(cipher.encryptParams(PARAMS)).toBe(first);
  });

  const lengths: Array<{ name: string; plaintext: string; chars: number }> = [
    { name: 'the empty text (one full padding block)', plaintext: '', chars: 24 },
    { name: '15 bytes', plaintext: 'a'.repeat(15), chars: 24 },
    { name: '16 bytes', plaintext: 'a'.repeat(16), chars: 44 },
    { name: '5 Chinese characters (15 UTF-8 bytes)', plaintext: '初始化失败', chars: 24 },
    { name: '6 Chinese characters (18 UTF-8 bytes)', plaintext: '初始化失败：', chars: 44 },
  ];
  it.each(lengths)('pads $name to $chars base64 characters', ({ plaintext, chars }) => {
    const encrypted = cipher.encryptParams(plaintext);
    expect(encrypted).toHaveLength(chars);
    expect(encrypted).toMatch(/^[A-Za-z0-9+/]+={0,2}$/);
  });

  it('decrypts a body made with the response key and vector', () => {
    const body = aesEncrypt(settings.responseAesKey, settings.responseAesIv, PARAMS);
    expect(cipher.decryptBody(body)).toBe(PARAMS);
  });

  it('replaces malformed UTF-8 by U+FFFD and keeps a leading byte-order mark', () => {
    const bytes = Uint8Array.of(0xef, 0xbb, 0xbf, 0x7b, 0xff, 0xe4, 0xb8, 0x7d);
    const body = aesEncrypt(settings.responseAesKey, settings.responseAesIv, bytes);
    expect(cipher.decryptBody(body)).toBe('\uFEFF{\uFFFD\uFFFD}');
  });

  const wrongDirection: Array<{ name: string; key: string; iv: string }> = [
    { name: 'the request key', key: settings.requestAesKey, iv: settings.responseAesIv },
    { name: 'the request vector', key: settings.responseAesKey, iv: settings.requestAesIv },
    { name: 'the request key and vector', key: settings.requestAesKey, iv: settings.requestAesIv },
  ];
  it.each(wrongDirection)('does not recover the plaintext of a body made with $name', ({ key, iv }) => {
    const body = aesEncrypt(key, iv, PARAMS);
    let outcome: string | null | Error;
    try {
      outcome = cipher.decryptBody(body);
    } catch (error) {
      outcome = error as Error;
    }
    expect(outcome).not.toBe(PARAMS);
  });

  const broken: Array<{ name: string; body: string; message: RegExp }> = [
    { name: 'an empty body', body: '', message: /not whole AES blocks/ },
    { name: 'a character outside the alphabet', body: 'AAAA$AAAAAAAAAAAAAAAAAA=', message: /not base64/ },
    { name: 'a line break inside', body: `${'A'.repeat(20)}\n${'A'.repeat(2)}==`, message: /not base64/ },
    { name: 'missing padding', body: 'A'.repeat(22), message: /not base64/ },
    { name: 'a ciphertext of 15 bytes', body: Buffer.alloc(15).toString('base64'), message: /not whole AES blocks/ },
    { name: 'a ciphertext of 17 bytes', body: Buffer.alloc(17).toString('base64'), message: /not whole AES blocks/ },
    {
      name: 'a block whose last byte is not a padding length',
      body: aesEncrypt(settings.responseAesKey, settings.responseAesIv, Buffer.alloc(16, 0), { padding: false }),
      message: /bad padding/,
    },
    {
      name: 'a block whose padding bytes disagree',
      body: aesEncrypt(settings.responseAesKey, settings.responseAesIv, Buffer.from('abcdefghijkl\x01\x02\x03\x04'), { padding: false }),
      message: /bad padding/,
    },
  ];
  it.each(broken)('fails on $name', ({ body, message }) => {
    expect(() => cipher.decryptBody(body)).toThrow(message);
  });
});

describe('RequestCipher.initAes', () => {
  it('sets up again with the same settings on a later run', async () => {
    const { cipher } = makeCipher();
    await cipher.initAes();
    const first = cipher.encryptParams(PARAMS);
    await cipher.initAes();
    expect(cipher.encryptParams(PARAMS)).toBe(first);
  });

  const badLengths: Array<{ name: string; spoil: Partial<CipherSettings>; message: string }> = [
    { name: 'a key of 64 UTF-8 bytes', spoil: { requestAesKey: 'é'.repeat(32) }, message: 'request AES key must be 32 bytes' },
    { name: 'a vector of 15 bytes', spoil: { responseAesIv: 'a'.repeat(15) }, message: 'response AES vector must be 16 bytes' },
  ];
  it.each(badLengths)('fails on $name and leaves the ciphers absent', async ({ spoil, message }) => {
    const { cipher } = makeCipher({ ...settings, ...spoil });
    await expect(cipher.initAes()).rejects.toThrow(message);
    expect(cipher.encryptParams(PARAMS)).toBeNull();
  });
});
