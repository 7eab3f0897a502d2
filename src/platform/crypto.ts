/** The cryptographic primitives the shell needs. All operations are synchronous. */
export interface Crypto {
  /** AES-256-CBC with PKCS#7 padding. `key` is 32 bytes, `iv` 16 bytes. */
  aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array;
  /** The inverse of `aesCbcEncrypt`. Fails on a length that is not a multiple of 16 or on bad padding. */
  aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array;
  /** MD5 digest as 32 lower-case hexadecimal digits. */
  md5Hex(data: Uint8Array): string;
  /** Standard base64 with "=" padding, no line breaks. */
  base64Encode(bytes: Uint8Array): string;
  /** Strict base64: any character outside the alphabet, or a bad length or padding, fails. */
  base64Decode(text: string): Uint8Array;
}
