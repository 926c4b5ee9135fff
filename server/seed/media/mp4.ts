// Writes small but real MP4 files: H.264 Constrained Baseline where every macroblock is I_PCM
// (raw samples), so no encoder is needed and every browser and Android decoder plays them.
import { ascii, concat, toBuffer, u16, u32, zeros } from './bytes.js';
import type { Canvas } from './canvas.js';

/**
 * Packs bits into bytes, most significant bit first, as H.264 syntax requires. `cur` holds the
 * unfinished byte and `n` the number of bits in it, 0 to 7 between calls.
 */
class BitWriter {
  private bytes: number[] = [];
  private cur = 0;
  private n = 0;

  bit(b: number): void {
    this.cur = (this.cur << 1) | (b & 1);
    if (++this.n === 8) {
      this.bytes.push(this.cur);
      this.cur = 0;
      this.n = 0;
    }
  }

  /**
   * Writes the low `count` bits of `value`, highest first; `count` can be at most 32 because shift
   * distances wrap there.
   */
  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >>> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(v: number): void {
    // Writes v + 1 in binary after one zero fewer than it has digits: 7 becomes 8, or 1000, and is
    // written 0001000, while 0 is the single bit 1.
    const x = v + 1;
    const len = 32 - Math.clz32(x);
    this.bits(0, len - 1);
    this.bits(x, len);
  }

  se(v: number): void {
    // Interleaves the signs before the unsigned code: 0, 1, -1, 2, -2 become 0, 1, 2, 3, 4.
    this.ue(v <= 0 ? -2 * v : 2 * v - 1);
  }

  get aligned(): boolean {
    return this.n === 0;
  }

  alignZero(): void {
    while (this.n !== 0) this.bit(0);
  }

  byte(b: number): void {
    this.bits(b, 8);
  }

  /**
   * Ends the payload with a 1 bit and zero padding, which lets a decoder find where the data
   * stops. On a byte boundary this still adds a whole byte, 0x80. Call it once, last.
   */
  trailing(): Uint8Array {
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** NAL unit: header byte and the payload with emulation prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Uint8Array {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const b of rbsp) {
    // Two zero bytes followed by a value of 0 to 3 could be taken for a start code or an escape,
    // so a 3 goes between: 00 00 01 becomes 00 00 03 01. The count restarts after each insertion,
    // so four zeros become 00 00 03 00 00.
    if (zeros >= 2 && b <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(b);
    zeros = b === 0 ? zeros + 1 : 0;
  }
  return Uint8Array.from(out);
}

/**
 * These three values go into both the SPS and the `avcC` record, and the two must agree.
 */
const PROFILE_BASELINE = 66;
const CONSTRAINED = 0xc0; // constraint_set0 and constraint_set1
const LEVEL = 30;

function sps(mbW: number, mbH: number): Uint8Array {
  const w = new BitWriter();
  w.byte(PROFILE_BASELINE);
  w.byte(CONSTRAINED);
  w.byte(LEVEL);
  w.ue(0); // seq_parameter_set_id
  w.ue(0); // log2_max_frame_num_minus4
  w.ue(2); // pic_order_cnt_type: follows decoding order
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  // Size is stored in macroblocks less one, so 144x80 gives 8 and 4. With cropping off below, the
  // picture size can only be a multiple of 16.
  w.ue(mbW - 1);
  w.ue(mbH - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.trailing());
}

function pps(): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  // Must be 1 for the slice header to carry disable_deblocking_filter_idc; with 0 a decoder would
  // read that field in `idrSlice` as macroblock data.
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing());
}

/** One IDR picture whose macroblocks all carry their samples raw. */
function idrSlice(yuv: Yuv, mbW: number, mbH: number, idrPicId: number): Uint8Array {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I (all slices of the picture)
  w.ue(0); // pic_parameter_set_id
  // The width of 4 bits comes from log2_max_frame_num_minus4 = 0 in the SPS; change both together.
  // An IDR picture has frame number 0.
  w.bits(0, 4); // frame_num
  w.ue(idrPicId);
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  // 1 turns the loop filter off, leaving the samples as written. It also ends the header, since
  // the filter offsets follow only for other values.
  w.ue(1); // disable_deblocking_filter_idc
  const cw = yuv.width / 2;
  for (let my = 0; my < mbH; my++) {
    for (let mx = 0; mx < mbW; mx++) {
      w.ue(25); // mb_type: I_PCM
      // Raw samples must begin on a byte boundary. The type code is 9 bits long, so every
      // macroblock after the first takes 2 bytes plus 384 of samples.
      w.alignZero();
      for (let y = 0; y < 16; y++) {
        for (let x = 0; x < 16; x++) w.byte(yuv.y[(my * 16 + y) * yuv.width + mx * 16 + x]);
      }
      // The order is fixed: 256 luma samples, then 64 of `u`, then 64 of `v`.
      for (const plane of [yuv.u, yuv.v]) {
        for (let y = 0; y < 8; y++) {
          for (let x = 0; x < 8; x++) w.byte(plane[(my * 8 + y) * cw + mx * 8 + x]);
        }
      }
    }
  }
  return nal(3, 5, w.trailing());
}

/**
 * Planar 4:2:0 picture: `y` has one sample a pixel, `u` and `v` one for each 2x2 block. `width` is
 * that of the `y` plane.
 */
interface Yuv {
  width: number;
  y: Uint8Array;
  u: Uint8Array;
  v: Uint8Array;
}

/** BT.601 limited range, chroma averaged over 2x2 blocks. */
function toYuv(c: Canvas): Yuv {
  const { width, height, px } = c;
  const y = new Uint8Array(width * height);
  // Needs even dimensions, which the multiple-of-16 check in `encodeMp4` guarantees.
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array(u.length);
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = [px[i * 3], px[i * 3 + 1], px[i * 3 + 2]];
    // Black gives 16 and white 16 + 0.859 * 255, rounded to 235, the ends of the limited luma
    // range.
    y[i] = Math.round(16 + 0.257 * r + 0.504 * g + 0.098 * b);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        const i = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += px[i];
        g += px[i + 1];
        b += px[i + 2];
      }
      r /= 4;
      g /= 4;
      b /= 4;
      // The three factors add up to zero in both formulas, so any grey gives the neutral value
      // 128.
      u[cy * (width / 2) + cx] = Math.round(128 - 0.148 * r - 0.291 * g + 0.439 * b);
      v[cy * (width / 2) + cx] = Math.round(128 + 0.439 * r - 0.368 * g - 0.071 * b);
    }
  }
  return { width, y, u, v };
}

function box(type: string, ...parts: Uint8Array[]): Uint8Array {
  const body = concat(parts);
  // The size field counts its own 4 bytes and the 4 of the type, so an empty box has size 8.
  return concat([u32(body.length + 8), ascii(type), body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Uint8Array[]): Uint8Array {
  // Version takes the top 8 bits and flags the lower 24 of a single word.
  return box(type, u32(((version << 24) | flags) >>> 0), ...parts);
}

const MATRIX = u32(0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000);

export interface VideoPlan {
  width: number; // multiple of 16
  height: number; // multiple of 16
  fps: number;
  frames: number;
  draw: (frame: number, canvas: Canvas) => void;
  makeCanvas: (width: number, height: number) => Canvas;
}

/**
 * Encodes the frames before building any box, because the sample table needs their sizes. Frames
 * and finished file are all held in memory, so this suits short, small clips only.
 */
export function encodeMp4(plan: VideoPlan): Buffer {
  const { width, height, fps, frames } = plan;
  if (width % 16 || height % 16) throw new Error('video size must be a multiple of 16');
  const mbW = width / 16;
  const mbH = height / 16;
  const spsNal = sps(mbW, mbH);
  const ppsNal = pps();

  const samples: Uint8Array[] = [];
  for (let f = 0; f < frames; f++) {
    const canvas = plan.makeCanvas(width, height);
    plan.draw(f, canvas);
    // Consecutive IDR pictures must differ in idr_pic_id, or a decoder may take them for slices of
    // one picture; alternating 0 and 1 is enough.
    const slice = idrSlice(toYuv(canvas), mbW, mbH, f % 2);
    // MP4 samples carry a four-byte length before the NAL unit instead of a start code. The `avcC`
    // record declares that prefix size, so the two have to match.
    samples.push(concat([u32(slice.length), slice]));
  }

  // Scaling by 1000 gives each frame a whole 1000 ticks. At 6 frames a second, 24 frames are
  // 24,000 ticks of 1/6000 s, while `movieDuration` is in milliseconds: 4000.
  const timescale = fps * 1000;
  const delta = 1000;
  const mediaDuration = frames * delta;
  const movieDuration = Math.round((frames / fps) * 1000);

  const avcC = box(
    'avcC',
    Uint8Array.from([1, PROFILE_BASELINE, CONSTRAINED, LEVEL, 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Uint8Array.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = zeros(32);
  const avc1 = box(
    'avc1',
    zeros(6),
    u16(1), // data_reference_index
    zeros(16),
    u16(width, height),
    u32(0x00480000, 0x00480000, 0),
    u16(1), // frame_count
    compressor,
    u16(0x0018, 0xffff),
    avcC,
  );

  // All frames form one chunk, so a single offset locates them and the sizes give the rest. There
  // is no sync sample table, which marks every frame as a seek point; that holds because each is
  // an IDR picture.
  const stbl = (chunkOffset: number) =>
    box(
      'stbl',
      fullBox('stsd', 0, 0, u32(1), avc1),
      fullBox('stts', 0, 0, u32(1, frames, delta)),
      fullBox('stsc', 0, 0, u32(1, 1, frames, 1)),
      fullBox('stsz', 0, 0, u32(0, frames), ...samples.map((s) => u32(s.length))),
      fullBox('stco', 0, 0, u32(1, chunkOffset)),
    );

  const moov = (chunkOffset: number) =>
    box(
      'moov',
      fullBox(
        'mvhd',
        0,
        0,
        u32(0, 0, 1000, movieDuration, 0x00010000),
        u16(0x0100, 0),
        zeros(8),
        MATRIX,
        zeros(24),
        u32(2),
      ),
      box(
        'trak',
        fullBox(
          'tkhd',
          0,
          3,
          u32(0, 0, 1, 0, movieDuration, 0, 0),
          u16(0, 0, 0, 0),
          MATRIX,
          u32(width << 16, height << 16),
        ),
        box(
          'mdia',
          fullBox('mdhd', 0, 0, u32(0, 0, timescale, mediaDuration), u16(0x55c4, 0)),
          fullBox('hdlr', 0, 0, u32(0), ascii('vide'), zeros(12), ascii('VideoHandler\0')),
          box(
            'minf',
            fullBox('vmhd', 0, 1, u16(0, 0, 0, 0)),
            box('dinf', fullBox('dref', 0, 0, u32(1), fullBox('url ', 0, 1))),
            stbl(chunkOffset),
          ),
        ),
      ),
    );

  const ftyp = box('ftyp', ascii('isom'), u32(512), ascii('isomiso2avc1mp41'));
  // moov goes first so that playback can start before the whole file has arrived.
  const moovSize = moov(0).length;
  const mdat = box('mdat', ...samples);
  // The first sample follows `ftyp`, `moov` and the 8-byte `mdat` header. The offset field has a
  // fixed width, so `moov` built with 0 is already its final size.
  return toBuffer(concat([ftyp, moov(ftyp.length + moovSize + 8), mdat]));
}
