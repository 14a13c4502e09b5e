/*
 * Turns a function from pixel coordinates to colour into the bytes of a PNG, built wholly in
 * memory. The two picture makers at the end supply such painters to the encoder, which calls them
 * row by row, packs the colours, compresses them and frames the result as checksummed chunks.
 * Nothing here reads a clock or a random source, so equal arguments give equal pixels.
 */
import { deflateSync } from 'node:zlib';

// A minimal PNG writer (8-bit RGB, no filtering) for the demo pictures: no image library, no downloads.

export type Rgb = readonly [number, number, number];
export type Painter = (x: number, y: number) => Rgb;

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  // XOR yields a signed number; the unsigned shift keeps writeUInt32BE from throwing on a negative
  // one.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, but not the length.
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export function png(width: number, height: number, paint: Painter): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // Each row starts with a filter byte, left at zero for "none": at width 640 a row takes 1921
  // bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      // Clamped because a Buffer stores values modulo 256: 300 would become 44.
      raw.set(
        [r, g, b].map((v) => Math.max(0, Math.min(255, Math.round(v)))),
        row + 1 + x * 3,
      );
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const mix = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

/** An event picture: a diagonal gradient with a few soft circles, different for every seed. */
export function eventPicture(seed: number, from: Rgb, to: Rgb, width = 640, height = 400): Buffer {
  let state = seed * 2654435761;
  const random = () => ((state = (state * 1103515245 + 12345) >>> 0) % 10000) / 10000;
  // The order of the draws fixes the picture for a seed.
  const circles = Array.from({ length: 5 }, () => ({
    x: random() * width,
    y: random() * height,
    r: 30 + random() * 110,
    tint: random() > 0.5 ? 255 : 30,
  }));
  // One array serves every pixel, which works because png copies the values out before the next
  // call.
  const out: [number, number, number] = [0, 0, 0];
  return png(width, height, (x, y) => {
    const t = (x / width + y / height) / 2;
    let r = from[0] + (to[0] - from[0]) * t;
    let g = from[1] + (to[1] - from[1]) * t;
    let b = from[2] + (to[2] - from[2]) * t;
    for (const c of circles) {
      const squared = (x - c.x) ** 2 + (y - c.y) ** 2;
      if (squared < c.r * c.r) {
        // The blend falls from 0.35 at the centre to 0.1 at the rim.
        const k = 0.25 * (1 - Math.sqrt(squared) / c.r) + 0.1;
        r += (c.tint - r) * k;
        g += (c.tint - g) * k;
        b += (c.tint - b) * k;
      }
    }
    out[0] = r;
    out[1] = g;
    out[2] = b;
    return out;
  });
}

/** A profile photo: a round head and shoulders on a coloured background. */
export function avatar(background: Rgb, skin: Rgb, size = 256): Buffer {
  return png(size, size, (x, y) => {
    const head = (x - size / 2) ** 2 + (y - size * 0.4) ** 2 < (size * 0.2) ** 2;
    // Centred below the bottom edge, so only the shoulders show: at size 256 they start near y =
    // 161.
    const body = (x - size / 2) ** 2 + (y - size * 1.05) ** 2 < (size * 0.42) ** 2;
    return head || body ? skin : mix(background, [255, 255, 255], y / size / 3);
  });
}
