import { createHash } from 'crypto';
import { deflateSync } from 'zlib';

// A minimal PNG writer (8-bit RGB, filter 0 on every row) so the stand-in thumbnails are
// real pictures without shipping image files or pulling in an image library.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Encodes `rgb` (width * height * 3 bytes, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
    throw new RangeError(`bad image size ${width}x${height}`);
  }
  if (rgb.length !== width * height * 3) {
    throw new RangeError(`expected ${width * height * 3} bytes of pixels, got ${rgb.length}`);
  }
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // The leading 0 of each row is filter type "None".
    raw.set(rgb.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: truecolour
  return Buffer.concat([
    SIGNATURE,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * A picture that is the same for the same `seed` and differs between seeds: a diagonal gradient
 * between two colours, a disc and a bar. Enough to tell thumbnails apart by eye.
 */
export function seededPicture(seed: string, width: number, height: number): Buffer {
  const h = createHash('sha256').update(seed).digest();
  const from = [h[0], h[1], h[2]];
  const to = [h[3], h[4], h[5]];
  const disc = [255 - h[0], 255 - h[1], 255 - h[2]];
  const cx = width * (0.25 + (h[6] / 255) * 0.5);
  const cy = height * (0.3 + (h[7] / 255) * 0.4);
  const r = Math.min(width, height) * (0.15 + (h[8] / 255) * 0.15);
  const barTop = Math.floor(height * 0.8);
  const barWidth = Math.floor(width * (0.2 + (h[9] / 255) * 0.7));

  const rgb = new Uint8Array(width * height * 3);
  const span = width + height - 2 || 1;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      const dx = x - cx;
      const dy = y - cy;
      let c: number[];
      if (dx * dx + dy * dy <= r * r) c = disc;
      else if (y >= barTop && y < barTop + Math.max(2, height / 20) && x < barWidth) {
        c = [240, 240, 240];
      } else {
        const t = (x + y) / span;
        c = [0, 1, 2].map((k) => Math.round(from[k] + (to[k] - from[k]) * t));
      }
      rgb[i] = c[0];
      rgb[i + 1] = c[1];
      rgb[i + 2] = c[2];
    }
  }
  return encodePng(width, height, rgb);
}
