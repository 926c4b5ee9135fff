// A tiny RGB raster for the demo artwork: gradients, boxes, discs and a 5x7 block font.
export type Rgb = readonly [number, number, number];

// Rows of each glyph, two hex digits a row (5 bits used, high bit on the left).
const GLYPHS: Record<string, string> = {
  A: '0e11111f111111',
  B: '1e11111e11111e',
  C: '0e11101010110e',
  D: '1e11111111111e',
  E: '1f10101e10101f',
  F: '1f10101e101010',
  G: '0e11101711110f',
  H: '1111111f111111',
  I: '0e04040404040e',
  J: '0702020202120c',
  K: '11121418141211',
  L: '1010101010101f',
  M: '111b1515111111',
  N: '11111915131111',
  O: '0e11111111110e',
  P: '1e11111e101010',
  Q: '0e11111115120d',
  R: '1e11111e141211',
  S: '0f10100e01011e',
  T: '1f040404040404',
  U: '1111111111110e',
  V: '11111111110a04',
  W: '1111111515150a',
  X: '11110a040a1111',
  Y: '1111110a040404',
  Z: '1f01020408101f',
  '0': '0e11131519110e',
  '1': '040c040404040e',
  '2': '0e11010204081f',
  '3': '1f02040201110e',
  '4': '02060a121f0202',
  '5': '1f101e0101110e',
  '6': '0608101e11110e',
  '7': '1f010204080808',
  '8': '0e11110e11110e',
  '9': '0e11110f01020c',
  '-': '0000001f000000',
  '.': '00000000000c0c',
  ':': '000c0c000c0c00',
  '!': '04040404040004',
  '+': '0004041f040400',
  '/': '01020204080810',
  '#': '0a0a1f0a1f0a0a',
  '&': '0c121408151209',
  '?': '0e110102040004',
  "'": '04040800000000',
  ',': '000000000c0408',
  '(': '02040808080402',
  ')': '08040202020408',
  ' ': '00000000000000',
};

export const GLYPH_W = 6; // 5 columns and one of spacing
export const GLYPH_H = 7;

export class Canvas {
  /**
   * Row by row from the top left, three bytes (R, G, B) a pixel with no padding; the PNG and video
   * encoders index it by this layout.
   */
  readonly px: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    fill: Rgb = [0, 0, 0],
  ) {
    this.px = new Uint8Array(width * height * 3);
    this.rect(0, 0, width, height, fill);
  }

  set(x: number, y: number, c: Rgb, alpha = 1): void {
    // Writes outside the canvas are dropped, which lets shapes hang over an edge. Coordinates must
    // be whole numbers, because a typed array ignores a write to a fractional index.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    for (let k = 0; k < 3; k++) this.px[i + k] = Math.round(this.px[i + k] * (1 - alpha) + c[k] * alpha);
  }

  rect(x0: number, y0: number, w: number, h: number, c: Rgb, alpha = 1): void {
    // Both edges are rounded rather than the width, so neighbouring boxes at fractional positions
    // meet without a gap or overlap. With x0 = 1.4 and w = 1.4 the box covers pixels 1 and 2.
    const x1 = Math.min(this.width, Math.round(x0 + w));
    const y1 = Math.min(this.height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) this.set(x, y, c, alpha);
    }
  }

  /** Diagonal blend from the top-left colour to the bottom-right one. */
  gradient(a: Rgb, b: Rgb): void {
    // The largest x + y is width + height - 2, so `t` reaches exactly 1 in the bottom-right
    // corner. For a 1x1 canvas that is 0, and `|| 1` prevents 0 / 0.
    const span = this.width + this.height - 2 || 1;
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const t = (x + y) / span;
        this.set(x, y, [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t]);
      }
    }
  }

  /**
   * Tests each pixel of the bounding square against the radius, which gives a hard edge without
   * smoothing. Centre and radius may be fractional, since the loops start from a floored value.
   */
  disc(cx: number, cy: number, r: number, c: Rgb, alpha = 1): void {
    for (let y = Math.floor(cy - r); y <= Math.ceil(cy + r); y++) {
      for (let x = Math.floor(cx - r); x <= Math.ceil(cx + r); x++) {
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r) this.set(x, y, c, alpha);
      }
    }
  }

  /** Width in pixels of `text` drawn at `scale`. */
  static textWidth(text: string, scale: number): number {
    // The spacing after the last character is not counted: three characters at scale 2 take (3 * 6
    // - 1) * 2 = 34 pixels. Empty text would come out negative, hence the clamp to 0.
    return Math.max(0, text.length * GLYPH_W - 1) * scale;
  }

  text(text: string, x: number, y: number, scale: number, c: Rgb): void {
    let cx = Math.round(x);
    for (const ch of text.toUpperCase()) {
      const rows = GLYPHS[ch] ?? GLYPHS['?'];
      for (let row = 0; row < GLYPH_H; row++) {
        // The second row of `A` is hex 11, binary 10001, which lights columns 0 and 4.
        const bits = parseInt(rows.slice(row * 2, row * 2 + 2), 16);
        for (let col = 0; col < 5; col++) {
          if (bits & (0x10 >> col)) this.rect(cx + col * scale, y + row * scale, scale, scale, c);
        }
      }
      cx += GLYPH_W * scale;
    }
  }

  /** Centred text, shrunk until it fits the width less the margin. */
  caption(text: string, y: number, maxScale: number, c: Rgb, margin = 8): void {
    let scale = maxScale;
    // Scale 1 is the floor, so text too long even for that runs past both edges and is clipped.
    while (scale > 1 && Canvas.textWidth(text, scale) > this.width - margin * 2) scale--;
    this.text(text, (this.width - Canvas.textWidth(text, scale)) / 2, y, scale, c);
  }
}
