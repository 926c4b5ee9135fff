// Byte helpers on plain Uint8Array (big-endian, as PNG and MP4 want).
export function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * `>>> 0` turns a negative value into its two's complement, so -1 is written as ff ff ff ff;
 * DataView writes big-endian unless told otherwise.
 */
export function u32(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 4);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint32(i * 4, v >>> 0));
  return out;
}

export function u16(...values: number[]): Uint8Array {
  const out = new Uint8Array(values.length * 2);
  const view = new DataView(out.buffer);
  values.forEach((v, i) => view.setUint16(i * 2, v & 0xffff));
  return out;
}

/**
 * Stores the low 8 bits of each character code, so text must stay within Latin-1.
 */
export const ascii = (text: string): Uint8Array => Uint8Array.from(text, (c) => c.charCodeAt(0));

export const zeros = (n: number): Uint8Array => new Uint8Array(n);

/**
 * Shares memory with `u` instead of copying; offset and length matter when `u` is a view into a
 * larger buffer.
 */
export const toBuffer = (u: Uint8Array): Buffer => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
