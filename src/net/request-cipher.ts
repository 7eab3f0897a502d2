import type { Settings } from '../app/settings.ts';
import type { Crypto } from '../platform/crypto.ts';
import type { Log } from '../platform/log.ts';

export type CipherSettings = Pick<Settings, 'requestAesKey' | 'requestAesIv' | 'responseAesKey' | 'responseAesIv'>;

export interface RequestCipherOptions {
  readonly crypto: Crypto;
  readonly settings: CipherSettings;
  readonly log: Log;
}

/** One direction of the exchange: AES-256-CBC under a fixed key and a fixed vector. */
interface DirectionKeys {
  readonly key: Uint8Array;
  readonly iv: Uint8Array;
}

const KEY_BYTES = 32;
const BLOCK_BYTES = 16;

/**
 * Encrypts the parameter block of every backend request and decrypts every answer.
 * Both directions stay absent until `initAes`; each message starts again from its direction's vector.
 */
export class RequestCipher {
  readonly #crypto: Crypto;
  readonly #settings: CipherSettings;
  readonly #log: Log;
  #request: DirectionKeys | undefined;
  #response: DirectionKeys | undefined;

  constructor(options: RequestCipherOptions) {
    this.#crypto = options.crypto;
    this.#settings = options.settings;
    this.#log = options.log;
  }

  /** Sets up both directions from the settings; fails when a key or vector has the wrong byte length. */
  async initAes(): Promise<void> {
    const s = this.#settings;
    const request = directionKeys(s.requestAesKey, s.requestAesIv, 'request');
    const response = directionKeys(s.responseAesKey, s.responseAesIv, 'response');
    this.#request = request;
    this.#response = response;
  }

  /** The base64 ciphertext of `text`, or null (and a developer-log line) before `initAes`. */
  encryptParams(text: string): string | null {
    const request = this.#request;
    if (request === undefined) {
      this.#log.developer('initAes 未初始化');
      return null;
    }
    const plaintext = new TextEncoder().encode(text);
    return this.#crypto.base64Encode(this.#crypto.aesCbcEncrypt(request.key, request.iv, plaintext));
  }

  /**
   * The plaintext of a response body, or null before `initAes`. Fails when the body is not base64,
   * its ciphertext is empty or not whole blocks, or the padding is bad. Malformed UTF-8 becomes U+FFFD.
   */
  decryptBody(text: string): string | null {
    const response = this.#response;
    if (response === undefined) return null;
    let ciphertext: Uint8Array;
    try {
      ciphertext = this.#crypto.base64Decode(text);
    } catch (cause) {
      throw new Error('response body is not base64', { cause });
    }
    if (ciphertext.length === 0 || ciphertext.length % BLOCK_BYTES !== 0) {
      throw new Error(`response ciphertext of ${ciphertext.length} bytes is not whole AES blocks`);
    }
    let plaintext: Uint8Array;
    try {
      plaintext = this.#crypto.aesCbcDecrypt(response.key, response.iv, ciphertext);
    } catch (cause) {
      throw new Error('response body does not decrypt (bad padding)', { cause });
    }
    // ignoreBOM keeps a leading U+FEFF: the text is exactly what the backend sent.
    return new TextDecoder('utf-8', { fatal: false, ignoreBOM: true }).decode(plaintext);
  }
}

function directionKeys(key: string, iv: string, direction: string): DirectionKeys {
  const encoder = new TextEncoder();
  const keyBytes = encoder.encode(key);
  const ivBytes = encoder.encode(iv);
  if (keyBytes.length !== KEY_BYTES) {
    throw new Error(`the ${direction} AES key must be ${KEY_BYTES} bytes, not ${keyBytes.length}`);
  }
  if (ivBytes.length !== BLOCK_BYTES) {
    throw new Error(`the ${direction} AES vector must be ${BLOCK_BYTES} bytes, not ${ivBytes.length}`);
  }
  return { key: keyBytes, iv: ivBytes };
}
