import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { Settings } from '../../src/app/settings.ts';
import type { JsonObject } from '../../src/platform/json.ts';

// The backend's side of the wire for the tests, written apart from the shell's code (Node's own
// AES, a multipart reader by hand), so that the shell and its tests cannot share one fault.

/** AES-256-CBC over bytes, PKCS#7 padded unless told otherwise; decryption fails on a partial block or bad padding. */
export function aesCbc(direction: 'encrypt' | 'decrypt', key: Uint8Array, iv: Uint8Array, input: Uint8Array, { padding = true } = {}): Uint8Array {
  const cipher = direction === 'encrypt' ? createCipheriv('aes-256-cbc', key, iv) : createDecipheriv('aes-256-cbc', key, iv);
  cipher.setAutoPadding(padding);
  return new Uint8Array(Buffer.concat([cipher.update(input), cipher.final()]));
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');

/** Base64 of AES-256-CBC under a key and vector given as texts; without padding the plaintext must fill whole blocks. */
export function aesEncrypt(key: string, iv: string, plaintext: string | Uint8Array, options: { padding?: boolean } = {}): string {
  const bytes = typeof plaintext === 'string' ? utf8(plaintext) : plaintext;
  return Buffer.from(aesCbc('encrypt', utf8(key), utf8(iv), bytes, options)).toString('base64');
}

/** The UTF-8 plaintext of base64 AES-256-CBC; fails on a bad padding. */
export function aesDecrypt(key: string, iv: string, base64: string): string {
  return Buffer.from(aesCbc('decrypt', utf8(key), utf8(iv), Buffer.from(base64, 'base64'))).toString('utf8');
}

export type WireKeys = Pick<Settings, 'requestAesKey' | 'requestAesIv' | 'responseAesKey' | 'responseAesIv'>;

/** The two directions of the wire under the settings' keys. */
export interface WirePeer {
  /** The plaintext of a request's `req`. */
  openRequest(base64: string): string;
  /** A request's `req` as the shell would send it. */
  sealRequest(plaintext: string): string;
  /** The plaintext of an answer body. */
  openAnswer(base64: string): string;
  /** An answer body as the backend sends it. */
  sealAnswer(plaintext: string): string;
  /** An envelope as the backend sends it: its JSON, sealed. */
  sealEnvelope(envelope: Envelope): string;
}

export interface Envelope {
  readonly code: number;
  readonly message: string;
  readonly data: unknown;
}

export function wirePeer(keys: WireKeys): WirePeer {
  const sealAnswer = (plaintext: string) => aesEncrypt(keys.responseAesKey, keys.responseAesIv, plaintext);
  return {
    openRequest: (base64) => aesDecrypt(keys.requestAesKey, keys.requestAesIv, base64),
    sealRequest: (plaintext) => aesEncrypt(keys.requestAesKey, keys.requestAesIv, plaintext),
    openAnswer: (base64) => aesDecrypt(keys.responseAesKey, keys.responseAesIv, base64),
    sealAnswer,
    sealEnvelope: (envelope) => sealAnswer(JSON.stringify(envelope)),
  };
}

/** The fields of a multipart/form-data body in their order; fails on anything but plain text fields in exact framing. */
export function multipartFields(body: Uint8Array, contentType: string): Array<[string, string]> {
  const boundary = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (boundary === null) throw new Error(`no boundary in ${contentType}`);
  const delimiter = `--${boundary[1] ?? boundary[2]}`;
  const parts = Buffer.from(body).toString('utf8').split(delimiter);
  if (parts.shift() !== '' || parts.pop() !== '--\r\n') throw new Error('malformed multipart framing');
  return parts.map((part) => {
    const split = part.indexOf('\r\n\r\n');
    const head = part.slice(2, split);
    const name = /^content-disposition: form-data; name="([^"]*)"$/im.exec(head)?.[1];
    if (!part.startsWith('\r\n') || !part.endsWith('\r\n') || name === undefined) throw new Error(`malformed part ${part}`);
    return [name, part.slice(split + 4, -2)];
  });
}

/** An envelope's `data`, which must be a JSON object. */
export function dataOf(envelope: JsonObject): JsonObject {
  const data = envelope['data'];
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw new Error('data is not an object');
  return data;
}
