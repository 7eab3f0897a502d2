import { NodeCrypto } from '../../device/crypto.ts';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * Crypto for tests: the device's ciphers and digest, synchronous and pure, with a strict base64
 * check written apart from the device's, so that the crypto tests hold the two against each other.
 */
export class FakeCrypto extends NodeCrypto {
  override base64Decode(text: string): Uint8Array {
    const body = text.replace(/={1,2}$/, '');
    const valid =
      text.length % 4 === 0 &&
      [...body].every((c) => ALPHABET.includes(c)) &&
      Buffer.from(text, 'base64').toString('base64') === text;
    if (!valid) throw new Error(`not base64: ${JSON.stringify(text)}`);
    return new Uint8Array(Buffer.from(text, 'base64'));
  }
}
