// Minimal PNG writer (8-bit RGB, no interlace) for generated artwork.
import zlib from 'node:zlib';
import { ascii, concat, toBuffer, u32 } from './bytes.js';
import type { Canvas } from './canvas.js';

/**
 * Remainders for all 256 byte values, computed once at load so that `crc32` needs one lookup a
 * byte.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // XOR yields a signed 32-bit number; `>>> 0` makes it unsigned.
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  // The checksum covers type and data but not the length, and the length counts the data alone, so
  // an empty chunk still has a checksum.
  const typed = concat([ascii(type), data]);
  return concat([u32(data.length), typed, u32(crc32(typed))]);
}

export function encodePng(canvas: Canvas): Buffer {
  const { width, height, px } = canvas;
  const stride = width * 3;
  // One extra byte a row holds the filter type: 640x360 needs 1921 * 360 = 691,560 bytes. New
  // arrays are zeroed, so those bytes are already 0.
  const raw = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    // Each row starts with its filter type, 0 (none).
    raw.set(px.subarray(y * stride, (y + 1) * stride), y * (stride + 1) + 1);
  }
  const ihdr = concat([u32(width, height), Uint8Array.from([8, 2, 0, 0, 0])]); // 8-bit RGB
  return toBuffer(
    concat([
      Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', ihdr),
      chunk('IDAT', new Uint8Array(zlib.deflateSync(raw, { level: 9 }))),
      chunk('IEND', new Uint8Array(0)),
    ]),
  );
}
