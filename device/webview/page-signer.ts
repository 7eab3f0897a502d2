// The frame script signs what it sends with HMAC-SHA-256, in plain JavaScript: Web Crypto is
// missing on plain http pages, and the page may have replaced any built-in by the time a message
// is signed. So the signer takes what it needs before any page script runs and afterwards calls
// no method a page can reach: only operators and indexing of typed arrays, which no prototype
// can intercept. The key and its derived states never leave its closure.

const K = [
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be,
  0x550c7dc3, 0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa,
  0x5cb0a9dc, 0x76f988da, 0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85,
  0x2e1b2138, 0x4d2c6dfc, 0x53380d13, 0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3,
  0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070, 0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f,
  0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208, 0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
];
const IV = [0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19];

/**
 * JavaScript text of a function that takes the key (64 hex digits) and answers a signer: text in,
 * the hex HMAC-SHA-256 of its UTF-8 bytes out (lone surrogates as U+FFFD, as Node encodes them).
 */
export const PAGE_SIGNER_SOURCE = `((hexKey) => {
  const U8 = Uint8Array;
  const U32 = Uint32Array;
  const apply = Reflect.apply;
  const codeAt = String.prototype.charCodeAt;
  const HEX = '0123456789abcdef';
  const K = new U32(${JSON.stringify(K)});
  const W = new U32(64);
  const compress = (state, block, offset) => {
    for (let i = 0; i < 16; i++) {
      const j = offset + i * 4;
      W[i] = (block[j] << 24) | (block[j + 1] << 16) | (block[j + 2] << 8) | block[j + 3];
    }
    for (let i = 16; i < 64; i++) {
      const x = W[i - 15];
      const y = W[i - 2];
      const s0 = ((x >>> 7) | (x << 25)) ^ ((x >>> 18) | (x << 14)) ^ (x >>> 3);
      const s1 = ((y >>> 17) | (y << 15)) ^ ((y >>> 19) | (y << 13)) ^ (y >>> 10);
      W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
    }
    let a = state[0], b = state[1], c = state[2], d = state[3], e = state[4], f = state[5], g = state[6], h = state[7];
    for (let i = 0; i < 64; i++) {
      const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
      const t1 = (h + S1 + ((e & f) ^ (~e & g)) + K[i] + W[i]) | 0;
      const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
      const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
      h = g; g = f; f = e; e = (d + t1) | 0; d = c; c = b; b = a; a = (t1 + t2) | 0;
    }
    state[0] += a; state[1] += b; state[2] += c; state[3] += d; state[4] += e; state[5] += f; state[6] += g; state[7] += h;
  };
  // The digest of one 64-byte block already hashed into 'from', followed by 'length' bytes of 'data'.
  const digest = (from, data, length) => {
    const state = new U32(8);
    for (let i = 0; i < 8; i++) state[i] = from[i];
    let offset = 0;
    for (; offset + 64 <= length; offset += 64) compress(state, data, offset);
    const tail = new U8(128);
    const rest = length - offset;
    for (let i = 0; i < rest; i++) tail[i] = data[offset + i];
    tail[rest] = 0x80;
    const blocks = rest < 56 ? 1 : 2;
    const bits = (64 + length) * 8;
    const end = blocks * 64;
    const high = (bits / 4294967296) >>> 0;
    const low = bits >>> 0;
    for (let i = 0; i < 4; i++) {
      tail[end - 8 + i] = (high >>> (24 - 8 * i)) & 255;
      tail[end - 4 + i] = (low >>> (24 - 8 * i)) & 255;
    }
    for (let block = 0; block < blocks; block++) compress(state, tail, block * 64);
    const out = new U8(32);
    for (let i = 0; i < 32; i++) out[i] = (state[i >> 2] >>> (24 - 8 * (i & 3))) & 255;
    return out;
  };
  const padded = (key, pad) => {
    const block = new U8(64);
    for (let i = 0; i < 64; i++) block[i] = (i < 32 ? key[i] : 0) ^ pad;
    const state = new U32(${JSON.stringify(IV)});
    compress(state, block, 0);
    return state;
  };
  const key = new U8(32);
  for (let i = 0; i < 32; i++) key[i] = parseInt(hexKey.slice(i * 2, i * 2 + 2), 16);
  const inner = padded(key, 0x36);
  const outer = padded(key, 0x5c);
  for (let i = 0; i < 32; i++) key[i] = 0;
  const utf8 = (text) => {
    const units = text.length;
    const bytes = new U8(units * 3);
    let n = 0;
    for (let i = 0; i < units; i++) {
      let c = apply(codeAt, text, [i]);
      if (c >= 0xd800 && c <= 0xdbff && i + 1 < units) {
        const next = apply(codeAt, text, [i + 1]);
        if (next >= 0xdc00 && next <= 0xdfff) {
          c = 0x10000 + ((c - 0xd800) << 10) + (next - 0xdc00);
          i++;
        }
      }
      if (c >= 0xd800 && c <= 0xdfff) c = 0xfffd;
      if (c < 0x80) bytes[n++] = c;
      else if (c < 0x800) { bytes[n++] = 0xc0 | (c >> 6); bytes[n++] = 0x80 | (c & 63); }
      else if (c < 0x10000) { bytes[n++] = 0xe0 | (c >> 12); bytes[n++] = 0x80 | ((c >> 6) & 63); bytes[n++] = 0x80 | (c & 63); }
      else { bytes[n++] = 0xf0 | (c >> 18); bytes[n++] = 0x80 | ((c >> 12) & 63); bytes[n++] = 0x80 | ((c >> 6) & 63); bytes[n++] = 0x80 | (c & 63); }
    }
    return [bytes, n];
  };
  return (text) => {
    const [bytes, length] = utf8(text);
    const mac = digest(outer, digest(inner, bytes, length), 32);
    let hex = '';
    for (let i = 0; i < 32; i++) hex += HEX[mac[i] >> 4] + HEX[mac[i] & 15];
    return hex;
  };
})`;

/**
 * The text a frame message is signed over: the document's nonce, the message's number within it,
 * its kind and its fields, each field prefixed by its length, so that no two messages share one.
 */
export function signedText(nonce: string, counter: number, kind: string, fields: readonly string[]): string {
  return `${nonce}|${counter}|${kind}${fields.map((field) => `|${field.length}:${field}`).join('')}`;
}

/** The same, as JavaScript text of a function for the frame script, calling no method the page can replace. */
export const PAGE_SIGNED_TEXT_SOURCE = `((nonce, counter, kind, fields, count) => {
  let text = nonce + '|' + counter + '|' + kind;
  for (let i = 0; i < count; i++) text += '|' + fields[i].length + ':' + fields[i];
  return text;
})`;
