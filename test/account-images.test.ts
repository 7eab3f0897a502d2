import { readFileSync } from 'node:fs';
import { inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { AccountImages } from '../src/account/account-images.ts';
import { drawImage } from '../scripts/draw-account-images.ts';

const file = (key: string) => readFileSync(new URL(`../${key}`, import.meta.url));

/** Width, height, colour type and the alpha of every pixel of an unfiltered RGBA PNG. */
function decode(png: Buffer) {
  expect(png.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  const chunks = new Map<string, Buffer[]>();
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    const type = png.toString('ascii', at + 4, at + 8);
    chunks.set(type, [...(chunks.get(type) ?? []), png.subarray(at + 8, at + 8 + length)]);
    at += 12 + length;
  }
  const header = chunks.get('IHDR')![0]!;
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const rows = inflateSync(Buffer.concat(chunks.get('IDAT')!));
  const alpha = (x: number, y: number) => {
    const row = y * (width * 4 + 1);
    expect(rows[row]).toBe(0);
    return rows[row + 1 + x * 4 + 3]!;
  };
  return { width, height, bitDepth: header[8], colourType: header[9], alpha, ended: chunks.has('IEND') };
}

describe('the login screens’ images', () => {
  it.each(Object.values(AccountImages))('%s is a square RGBA PNG with a transparent ground and a drawn glyph', (key) => {
    const image = decode(file(key));
    expect(image).toMatchObject({ width: 96, height: 96, bitDepth: 8, colourType: 6, ended: true });
    expect([image.alpha(0, 0), image.alpha(95, 0), image.alpha(0, 95), image.alpha(95, 95)]).toEqual([0, 0, 0, 0]);
    const opaque = Array.from({ length: 96 * 96 }, (_, i) => image.alpha(i % 96, Math.floor(i / 96))).filter((a) => a === 255);
    expect(opaque.length).toBeGreaterThan(300);
  });

  it.each(Object.values(AccountImages))('%s is what the drawing script makes', (key) => {
    expect(file(key).equals(drawImage(key.slice('assets/img/'.length)))).toBe(true);
  });
});
