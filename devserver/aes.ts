import { createCipheriv, createDecipheriv } from 'node:crypto';

const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Node's decoder skips bad characters silently; the wire wants them refused. */
export function isStrictBase64(text: string): boolean {
  return STRICT_BASE64.test(text);
}

/** One direction of the wire: AES-256-CBC, PKCS#7, a fixed vector, base64 text outside. */
export class AesDirection {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
  }

  encrypt(plain: string): string {
    const cipher = createCipheriv('aes-256-cbc', this.key, this.iv);
    return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
  }

  /** Throws on text that is not strict base64, a partial block or bad padding. */
  decrypt(base64: string): string {
    if (base64 === '' || !isStrictBase64(base64)) throw new Error('not base64');
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length % 16 !== 0) throw new Error('ciphertext is not a whole number of blocks');
    const decipher = createDecipheriv('aes-256-cbc', this.key, this.iv);
    return Buffer.concat([decipher.update(bytes), decipher.final()]).toString('utf8');
  }
}
