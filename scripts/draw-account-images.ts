// Draws the login screens' five images into assets/img/ as RGBA PNGs. The glyphs are shapes in a
// 96 × 96 square, each pixel sampled 4 × 4 times so the edges are smooth. The tinted ones only need
// their shape: the window paints the tint through their alpha.
// Run: npx tsx scripts/draw-account-images.ts
import { writeFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { deflateSync } from 'node:zlib';

export const IMAGE_SIZE = 96;
const SAMPLES = 4;

type Rgb = readonly [number, number, number];
type Shape = (x: number, y: number) => boolean;
interface Layer {
  readonly color: Rgb;
  readonly shape: Shape;
}

const WHITE: Rgb = [255, 255, 255];
const RED: Rgb = [0xd3, 0x2f, 0x2f];
const GREY: Rgb = [0xbd, 0xbd, 0xbd];

function distanceToSegment(x: number, y: number, ax: number, ay: number, bx: number, by: number): number {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(x - (ax + t * dx), y - (ay + t * dy));
}

/** A stroke with round caps and joins through the points. */
function stroke(width: number, ...points: ReadonlyArray<readonly [number, number]>): Shape {
  return (x, y) =>
    points.slice(1).some((end, i) => {
      const start = points[i]!;
      return distanceToSegment(x, y, start[0], start[1], end[0], end[1]) <= width / 2;
    });
}

function disc(cx: number, cy: number, r: number): Shape {
  return (x, y) => Math.hypot(x - cx, y - cy) <= r;
}

function ring(cx: number, cy: number, r: number, width: number): Shape {
  return (x, y) => Math.abs(Math.hypot(x - cx, y - cy) - r) <= width / 2;
}

/** Distance outside a rounded rectangle (negative inside). */
function roundedRectDistance(x: number, y: number, left: number, top: number, right: number, bottom: number, r: number): number {
  const qx = Math.abs(x - (left + right) / 2) - ((right - left) / 2 - r);
  const qy = Math.abs(y - (top + bottom) / 2) - ((bottom - top) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
}

function roundedRectOutline(left: number, top: number, right: number, bottom: number, r: number, width: number): Shape {
  return (x, y) => Math.abs(roundedRectDistance(x, y, left, top, right, bottom, r)) <= width / 2;
}

/** Even-odd fill of a closed polygon. */
function polygon(...points: ReadonlyArray<readonly [number, number]>): Shape {
  return (x, y) => {
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i]!;
      const [xj, yj] = points[j]!;
      if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
    }
    return inside;
  };
}

function either(...shapes: Shape[]): Shape {
  return (x, y) => shapes.some((shape) => shape(x, y));
}

/** The images by file name. */
export const ACCOUNT_IMAGES: Readonly<Record<string, readonly Layer[]>> = {
  // A lightning bolt: the login with one tap.
  'lorvexa_oneClick.png': [{ color: WHITE, shape: polygon([56, 6], [18, 54], [44, 54], [36, 90], [78, 38], [51, 38], [62, 6]) }],
  // A phone seen from the front.
  'lorvexa_phone.png': [
    { color: WHITE, shape: either(roundedRectOutline(26, 8, 70, 88, 10, 8), stroke(6, [42, 20], [54, 20]), disc(48, 74, 4.5)) },
  ],
  // The ticked box: a red disc with a white tick.
  'lorvexa_select.png': [
    { color: RED, shape: disc(48, 48, 44) },
    { color: WHITE, shape: stroke(9, [27, 49], [42, 64], [70, 34]) },
  ],
  // The empty box: a grey circle.
  'lorvexa_unselect.png': [{ color: GREY, shape: ring(48, 48, 40, 7) }],
  // An arrow pointing left.
  'lorvexa_arrow-left.png': [{ color: WHITE, shape: either(stroke(9, [20, 48], [80, 48]), stroke(9, [46, 20], [20, 48], [46, 76])) }],
};

/** Straight RGBA pixels, row by row. */
export function rasterise(layers: readonly Layer[], size = IMAGE_SIZE): Uint8Array {
  const pixels = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      // Source-over of each layer's colour at its coverage, in straight alpha.
      let [r, g, b, a] = [0, 0, 0, 0];
      for (const layer of layers) {
        let hits = 0;
        for (let sy = 0; sy < SAMPLES; sy++) {
          for (let sx = 0; sx < SAMPLES; sx++) {
            const scale = IMAGE_SIZE / size;
            if (layer.shape((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale)) hits++;
          }
        }
        const coverage = hits / (SAMPLES * SAMPLES);
        if (coverage === 0) continue;
        const out = coverage + a * (1 - coverage);
        const mix = (top: number, under: number) => (top * coverage + under * a * (1 - coverage)) / out;
        [r, g, b, a] = [mix(layer.color[0], r), mix(layer.color[1], g), mix(layer.color[2], b), out];
      }
      pixels.set([Math.round(r), Math.round(g), Math.round(b), Math.round(a * 255)], (py * size + px) * 4);
    }
  }
  return pixels;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of the pixels, each row unfiltered. */
export function encodePng(pixels: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  const rows = Buffer.alloc(height * (width * 4 + 1));
  for (let y = 0; y < height; y++) rows.set(pixels.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

export function drawImage(name: string): Buffer {
  const layers = ACCOUNT_IMAGES[name];
  if (!layers) throw new Error(`no image ${name}`);
  return encodePng(rasterise(layers), IMAGE_SIZE, IMAGE_SIZE);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const folder = fileURLToPath(new URL('../assets/img/', import.meta.url));
  for (const name of Object.keys(ACCOUNT_IMAGES)) {
    writeFileSync(`${folder}${name}`, drawImage(name));
    console.log(`wrote assets/img/${name}`);
  }
}
