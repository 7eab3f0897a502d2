/*
 * Compares the signing code that is kept as JavaScript text with trusted counterparts in Node: the
 * signer with Node's own HMAC, the signed text with the device's function. Both texts are
 * evaluated here and called like ordinary functions.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PAGE_SIGNED_TEXT_SOURCE, PAGE_SIGNER_SOURCE, signedText } from './page-signer.ts';

const key = randomBytes(32);
/**
 * Indirect eval runs the text in global scope, so it fails if it leans on a variable of this
 * module.
 */
const pageSigner = (0, eval)(PAGE_SIGNER_SOURCE) as (hexKey: string) => (text: string) => string;
const sign = pageSigner(key.toString('hex'));

describe('the signer of the frame script', () => {
  // around the block and padding boundaries: 64 bytes of key block, then 55/56 and 119/120 bytes of text
  const texts: Array<[string, string]> = [
    ['nothing', ''],
    ['ASCII', 'entry|1|navigate'],
    ['Chinese', '拦截非法导航: 巴适得板'],
    ['characters beyond the basic plane', '😀🀄'],
    ['a lone high surrogate', 'a\ud800b'],
    ['a lone low surrogate at the end', 'ab\udc00'],
    ...[55, 56, 63, 64, 65, 119, 120, 128, 1000].map((n): [string, string] => [`${n} bytes`, 'x'.repeat(n)]),
    ['a long mixed text', '长x😀'.repeat(5_000)],
  ];

  it.each(texts)('computes the HMAC-SHA-256 that Node does for %s', (_name, text) => {
    // One signer serves all cases, so state left over from an earlier text would show up here.
    expect(sign(text)).toBe(createHmac('sha256', key).update(text, 'utf8').digest('hex'));
  });

  it('builds the same signed text in the page as on the device', () => {
    const pageText = (0, eval)(PAGE_SIGNED_TEXT_SOURCE) as (n: string, c: number, k: string, f: string[], count: number) => string;
    // Covers a separator inside a field, an empty field and a non-ASCII one, whose length counts
    // UTF-16 units: 3.
    const fields = ['http://localhost:1/a|b', '', '路:1'];
    expect(pageText('00ff', 7, 'entry', fields, fields.length)).toBe(signedText('00ff', 7, 'entry', fields));
    // a field's separator inside another field does not make two messages alike
    expect(signedText('n', 1, 'call', ['a|1:b', ''])).not.toBe(signedText('n', 1, 'call', ['a', 'b']));
  });
});
