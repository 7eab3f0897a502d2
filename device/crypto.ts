import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { Crypto } from '../src/platform/crypto.ts';

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export class NodeCrypto implements Crypto {
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
    const cipher = createCipheriv('aes-256-cbc', key, iv);
    return new Uint8Array(Buffer.concat([cipher.update(plaintext), cipher.final()]));
  }

  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
    const decipher = createDecipheriv('aes-256-cbc', key, iv);
    return new Uint8Array(Buffer.concat([decipher.update(ciphertext), decipher.final()]));
  }

  md5Hex(data: Uint8Array): string {
    return createHash('md5').update(data).digest('hex');
  }

  base64Encode(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }

  base64Decode(text: string): Uint8Array {
    // Node's decoder skips what it does not know, so the text is checked first.
    if (!BASE64.test(text)) throw new Error('not base64: a character outside the alphabet, or a bad length or padding');
    const bytes = Buffer.from(text, 'base64');
    // Leftover bits under the padding must be zero, or two texts would decode to the same bytes.
    if (bytes.toString('base64') !== text) throw new Error('not base64: non-zero bits before the padding');
    return new Uint8Array(bytes);
  }
}
