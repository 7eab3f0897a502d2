import { describe, expect, it } from 'vitest';
import type { Crypto } from '../../src/platform/crypto.ts';

const hex = (text: string) => new Uint8Array(Buffer.from(text, 'hex'));
const utf8 = (text: string) => new TextEncoder().encode(text);

// The FIPS SP 800-38A CBC-AES256 vector: its first block, then the block PKCS#7 adds.
const key = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
const iv = hex('000102030405060708090a0b0c0d0e0f');
const block = hex('6bc1bee22e409f96e93d7e117393172a');

/** What every Crypto must do, checked alike on the fake and on the device's. */
export function describeCryptoContract(name: string, crypto: Crypto): void {
  describe(`${name} (Crypto contract)`, () => {
    it('encrypts AES-256-CBC with PKCS#7 as the standard vector says, and back', () => {
      const ciphertext = crypto.aesCbcEncrypt(key, iv, block);
      expect(ciphertext).toHaveLength(32);
      expect(Buffer.from(ciphertext.subarray(0, 16)).toString('hex')).toBe('f58c4c04d6e5f1ba779eabfb5f7bfbd6');
      expect(crypto.aesCbcDecrypt(key, iv, ciphertext)).toEqual(block);
    });

    it.each([0, 1, 15, 16, 17])('pads %i bytes to whole blocks', (length) => {
      const ciphertext = crypto.aesCbcEncrypt(key, iv, new Uint8Array(length));
      expect(ciphertext).toHaveLength((Math.floor(length / 16) + 1) * 16);
    });

    it('fails to decrypt a ciphertext with a partial block, none at all, or bad padding', () => {
      const ciphertext = crypto.aesCbcEncrypt(key, iv, utf8('{"a":1}'));
      expect(() => crypto.aesCbcDecrypt(key, iv, ciphertext.subarray(0, 15))).toThrow();
      expect(() => crypto.aesCbcDecrypt(key, iv, new Uint8Array())).toThrow();
      expect(() => crypto.aesCbcDecrypt(hex('00'.repeat(32)), iv, ciphertext)).toThrow();
    });

    it('gives MD5 as lower-case hex', () => {
      expect(crypto.md5Hex(utf8(''))).toBe('d41d8cd98f00b204e9800998ecf8427e');
      expect(crypto.md5Hex(utf8('abc'))).toBe('900150983cd24fb0d6963f7d28e17f72');
    });

    it.each([
      ['', []],
      ['QQ==', [0x41]],
      ['QUI=', [0x41, 0x42]],
      ['QUJD', [0x41, 0x42, 0x43]],
      ['+/8=', [0xfb, 0xff]],
    ])('decodes the base64 %j', (text, bytes) => {
      expect(crypto.base64Decode(text)).toEqual(new Uint8Array(bytes));
      expect(crypto.base64Encode(new Uint8Array(bytes))).toBe(text);
    });

    it.each([
      ['a bad length', 'QUJDR'],
      ['a missing padding', 'QQ'],
      ['three padding characters', 'Q==='],
      ['padding in the middle', 'QQ==QUJD'],
      ['a space', 'QU JD'],
      ['a line break', 'QUJD\nQUJD'],
      ['the URL alphabet', '-_8='],
      ['a character outside ASCII', 'QUJ语'],
      ['non-zero bits under the padding', 'QR=='],
      ['padding alone', '===='],
    ])('refuses base64 with %s', (_, text) => {
      expect(() => crypto.base64Decode(text)).toThrow(/not base64/);
    });

    it('round-trips random bytes through base64', () => {
      for (let length = 0; length < 40; length++) {
        const bytes = new Uint8Array(Buffer.from(Array.from({ length }, (_, i) => (i * 37 + length) & 0xff)));
        expect(crypto.base64Decode(crypto.base64Encode(bytes))).toEqual(bytes);
      }
    });
  });
}
