import { createHash } from 'node:crypto';
import type { Crypto } from '../../src/platform/crypto.ts';
import { aesCbc } from '../support/wire-peer.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Crypto for tests, written apart from the device's: the wire peer's cipher, Node's digest, and a
 * strict base64 check of its own, so that the crypto contract holds the two against each other.
 */
export class FakeCrypto implements Crypto {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    return aesCbc('encrypt', key, iv, plaintext);
  }

  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    return aesCbc('decrypt', key, iv, ciphertext);
  }

  md5Hex(data: Uint8Array): string {
    return createHash('md5').update(data).digest('hex');
  }

  base64Encode(bytes: Uint8Array): string {
    return Buffer.from(bytes).toString('base64');
  }

  base64Decode(text: string): Uint8Array {
    const body = text.replace(/={1,2}$/, '');
    const valid =
      text.length % 4 === 0 &&
      [...body].every((c) => ALPHABET.includes(c)) &&
      Buffer.from(text, 'base64').toString('base64') === text;
    if (!valid) throw new Error(`not base64: ${JSON.stringify(text)}`);
    return new Uint8Array(Buffer.from(text, 'base64'));
  }
}
