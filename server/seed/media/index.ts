// Demo media, drawn in code on first start so the repository carries no binaries.
import type { Storage } from '../../src/plugins/storage.js';
import { DEMO_BOOKS } from '../books/demo-books.js';
import { Canvas, type Rgb } from './canvas.js';
import { encodeMp4 } from './mp4.js';
import { makePdf } from './pdf.js';
import { encodePng } from './png.js';

/** Storage keys of the demo files; catalogue links reach them under /files/. */
export const mediaKey = {
  // All builders but `pdf` add a folder and an extension; names in PDFS already carry their
  // extension, so that one must not append another.
  video: (name: string) => `media/videos/${name}.mp4`,
  image: (name: string) => `media/images/${name}.png`,
  pdf: (name: string) => `media/pdfs/${name}`,
  bookPdf: (slug: string) => `books/demo-${slug}.pdf`,
  bookCover: (slug: string) => `media/covers/${slug}.png`,
};

export const mediaLink = (key: string) => `/files/${key}`;

interface Asset {
  key: string;
  /**
   * Deferred so that a file already in storage costs no drawing or encoding.
   */
  make: () => Promise<Buffer> | Buffer;
}

const WHITE: Rgb = [255, 255, 255];

function picture(w: number, h: number, from: Rgb, to: Rgb, title: string, subtitle = ''): Buffer {
  const c = new Canvas(w, h);
  c.gradient(from, to);
  // Both discs reach beyond the canvas on purpose of their proportions; `Canvas.set` clips the
  // overhang, and the low alpha leaves the gradient showing through.
  c.disc(w * 0.85, h * 0.2, h * 0.45, WHITE, 0.08);
  c.disc(w * 0.1, h * 0.95, h * 0.35, WHITE, 0.06);
  // The title scale follows the height: 360 pixels give 9, 180 give 4, and very low pictures stay
  // at 2. `caption` may still shrink it for a long title.
  const big = Math.max(2, Math.floor(h / 40));
  // Glyphs are 7 rows high, so going up 3.5 units of `big` centres a lone title. With a subtitle,
  // a full-scale title starts 8 units above the middle and ends 1 above it, while the subtitle
  // starts 2 below.
  c.caption(title, Math.round(h / 2 - (subtitle ? big * 8 : big * 3.5)), big, WHITE, Math.round(w * 0.06));
  if (subtitle) c.caption(subtitle, Math.round(h / 2 + big * 2), Math.max(1, big - 2), [226, 232, 240]);
  return encodePng(c);
}

function video(label: string, from: Rgb, to: Rgb): Buffer {
  // Frames are stored as raw samples, so size, rate and length drive the file size directly: 144 *
  // 80 * 1.5 bytes is 17,280 a frame, or about 415 KB for the 24 frames. Both dimensions must
  // remain multiples of 16 or `encodeMp4` throws.
  const fps = 6;
  const seconds = 4;
  return encodeMp4({
    width: 144,
    height: 80,
    fps,
    frames: fps * seconds,
    makeCanvas: (w, h) => new Canvas(w, h),
    draw: (frame, c) => {
      c.gradient(from, to);
      c.caption(label, 22, 2, WHITE);
      // `t` runs from 0 to 23/24, so the bar ends just short of full: the last frame fills 123 of
      // its 128 pixels.
      const t = frame / (fps * seconds);
      c.rect(8, 60, 128, 4, WHITE, 0.25);
      c.rect(8, 60, Math.round(128 * t), 4, WHITE);
      c.disc(8 + 128 * t, 62, 5, [250, 204, 21]);
      // The tens digit is a fixed 0, which holds for clips under ten seconds; frame 13 at 6 frames
      // a second shows 0:02.
      c.caption(`0:0${Math.floor(frame / fps)}`, 44, 1, [226, 232, 240]);
    },
  });
}

const BLUE: Rgb = [37, 99, 235];
const INDIGO: Rgb = [79, 70, 229];

/**
 * File name to label and the two gradient colours. The name becomes part of the storage key, so
 * renaming an entry creates a second file and leaves the old one in place.
 */
export const VIDEOS: Record<string, [string, Rgb, Rgb]> = {
  'lecture-1': ['LECTURE 1', BLUE, INDIGO],
  'lecture-2': ['LECTURE 2', [124, 58, 237], [192, 38, 211]],
  'lecture-3': ['LECTURE 3', [13, 148, 136], [8, 145, 178]],
  'dpp-video': ['DPP VIDEO', [234, 88, 12], [220, 38, 38]],
  'live-class': ['LIVE CLASS', [220, 38, 38], [153, 27, 27]],
};

/**
 * Width, height, the two gradient colours, title and subtitle, in the order `picture` takes them.
 * Lower-case letters are drawn as capitals, because the font has no others.
 */
export const IMAGES: Record<string, [number, number, Rgb, Rgb, string, string]> = {
  'batch-zorvik-jee-2026': [640, 360, BLUE, INDIGO, 'ZORVIK JEE 2026', 'PHYSICS CHEMISTRY MATHS'],
  'batch-telmora-neet-2026': [
    640,
    360,
    [22, 163, 74],
    [13, 148, 136],
    'TELMORA NEET 2026',
    'BIOLOGY PHYSICS CHEMISTRY',
  ],
  'batch-quillon-class-10': [
    640,
    360,
    [234, 88, 12],
    [219, 39, 119],
    'QUILLON CLASS 10',
    'SCIENCE MATHS SST',
  ],
  'batch-veyra-jee-2027': [640, 360, [124, 58, 237], [37, 99, 235], 'VEYRA JEE 2027', 'FOR CLASS 11'],
  'banner-zorvik-jee-2026': [
    780,
    300,
    [30, 64, 175],
    [109, 40, 217],
    'ZORVIK JEE 2026',
    'LIVE CLASSES EVERY DAY',
  ],
  'banner-telmora-neet-2026': [
    780,
    300,
    [21, 128, 61],
    [15, 118, 110],
    'TELMORA NEET 2026',
    'chapter-wise LINE BY LINE',
  ],
  'thumb-lecture-1': [320, 180, BLUE, INDIGO, 'UNITS', 'LECTURE 1'],
  'thumb-lecture-2': [320, 180, [124, 58, 237], [192, 38, 211], 'DIMENSIONS', 'LECTURE 2'],
  'thumb-lecture-3': [320, 180, [13, 148, 136], [8, 145, 178], 'KINEMATICS', 'LECTURE 3'],
  'thumb-dpp': [320, 180, [234, 88, 12], [220, 38, 38], 'DPP', 'PRACTICE'],
  'class-live': [320, 180, [220, 38, 38], [153, 27, 27], 'LIVE NOW', 'MOTION IN A PLANE'],
  'announcement-test-series': [600, 300, [15, 23, 42], [37, 99, 235], 'TEST SERIES', 'STARTS SUNDAY 10 AM'],
  'home-banner-1': [800, 320, BLUE, INDIGO, 'NEW BATCHES 2026', 'ENROLL NOW'],
  'home-banner-2': [800, 320, [22, 163, 74], [13, 148, 136], 'BOOKS LIBRARY', 'UPLOAD AND EARN +25 XP'],
  'home-banner-3': [800, 320, [234, 88, 12], [219, 39, 119], 'DAILY BONUS', 'COME BACK EVERY DAY'],
};

/**
 * Gives the same four lines for a topic each time, so the pages of one PDF differ only in their
 * headings.
 */
const lorem = (topic: string): string[] => [
  `These notes cover ${topic}.`,
  'Read each worked example before the exercises.',
  'Key results are boxed; revise them before the DPP.',
  'Write units with every answer.',
];

/**
 * Full file name to title and subtitle. The key is used as written, including the case of its
 * extension, so links must match it exactly.
 */
export const PDFS: Record<string, [string, string]> = {
  'units-notes.pdf': ['Units and Measurements', 'Class notes'],
  'dimensions-notes.pdf': ['Dimensional Analysis', 'Class notes, first half'],
  'errors-notes.pdf': ['Errors in Measurement', 'Class notes, second half'],
  'formula-sheet.PDF': ['Formula Sheet', 'Units and Measurements'],
  'kinematics-notes.pdf': ['Motion in a Straight Line', 'Class notes'],
  'units-dpp-1.pdf': ['DPP 01: Units', 'Daily practice problems'],
  'units-dpp-2.pdf': ['DPP 02: Dimensions', 'Daily practice problems'],
  'kinematics-dpp-1.pdf': ['DPP 01: Kinematics', 'Problems with solutions'],
  'laws-dpp-1.pdf': ["DPP 01: Newton's Laws", 'Daily practice problems'],
  'cell-notes.pdf': ['Cell: The Unit of Life', 'Class notes'],
  'cell-dpp-1.pdf': ['DPP 01: Cell', 'Daily practice problems'],
  'light-notes.pdf': ['Light: Reflection and Refraction', 'Class notes'],
};

/**
 * Only builds the list; nothing is drawn until a caller runs `make`. Keys must be unique across
 * the groups, since a second asset with the same key would be skipped once the first is stored.
 */
export function demoAssets(): Asset[] {
  const assets: Asset[] = [];
  for (const [name, [label, a, b]] of Object.entries(VIDEOS)) {
    assets.push({ key: mediaKey.video(name), make: () => video(label, a, b) });
  }
  for (const [name, [w, h, a, b, title, sub]] of Object.entries(IMAGES)) {
    assets.push({ key: mediaKey.image(name), make: () => picture(w, h, a, b, title, sub) });
  }
  for (const [name, [title, subtitle]] of Object.entries(PDFS)) {
    assets.push({
      key: mediaKey.pdf(name),
      // Two content pages plus the title page that `makePdf` adds make three in all.
      make: () =>
        makePdf({
          title,
          subtitle,
          pages: [1, 2].map((n) => ({ heading: `${title} - ${n}`, lines: lorem(title.toLowerCase()) })),
        }),
    });
  }
  for (const book of DEMO_BOOKS) {
    // A book without a cover still gets its PDF below. The cover art shows the category and type,
    // not the book's title.
    if (book.cover) {
      const [a, b] = book.colors;
      assets.push({
        key: mediaKey.bookCover(book.slug),
        make: () => picture(300, 400, a, b, book.category, book.type),
      });
    }
    assets.push({
      key: mediaKey.bookPdf(book.slug),
      make: () =>
        makePdf({
          title: book.title,
          subtitle: `by ${book.author}`,
          pages: [1, 2, 3].map((n) => ({ heading: `Chapter ${n}`, lines: lorem(book.title) })),
        }),
    });
  }
  return assets;
}

/** Makes every demo file that is missing; existing files are left alone. Answers the keys made. */
export async function ensureDemoMedia(storage: Storage): Promise<string[]> {
  const made: string[] = [];
  for (const asset of demoAssets()) {
    // Presence is the only test, so a changed colour or text reaches storage only after the old
    // file is removed.
    if (await storage.stat(asset.key)) continue;
    // Assets are made one after another, so their contents need not all be in memory together. An
    // error ends the run, and the next run skips the files already stored and carries on from
    // there.
    await storage.put(asset.key, await asset.make());
    made.push(asset.key);
  }
  return made;
}
