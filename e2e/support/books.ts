import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Locator, Page } from '@playwright/test';
import { expect } from '@playwright/test';
import { repoRoot } from './server';

/** The one element of `testId` that is on screen (pages under the top one stay in the document). */
export const shown = (page: Page, testId: string): Locator =>
  page.getByTestId(testId).filter({ visible: true });

/** The books page's bar button `i` (the hub's shell lies under it). */
export const booksTab = (page: Page, i: number) => shown(page, `shell-tab-${i}`);

/** From the hub: the "Books Library" tile, then the catalogue. */
export async function openLibrary(page: Page) {
  await page.getByLabel('Books Library', { exact: true }).click();
  await expect(shown(page, 'books-dashboard')).toBeVisible();
}

/** The bearer token the app sends, caught from its own requests. */
export function bearerOf(page: Page): () => string {
  let token = '';
  page.on('request', (r) => {
    const auth = r.headers().authorization;
    if (auth?.startsWith('Bearer ')) token = auth;
  });
  return () => {
    if (!token) throw new Error('the app has sent no session token yet');
    return token;
  };
}

/** The student's XP as the server holds it. */
export async function serverXp(baseUrl: string, bearer: string): Promise<number> {
  const res = await fetch(`${baseUrl}/api/me`, { headers: { authorization: bearer } });
  if (!res.ok) throw new Error(`/api/me ${res.status}`);
  const body = (await res.json()) as { user?: { xp?: number }; xp?: number };
  return body.user?.xp ?? body.xp ?? NaN;
}

/** The admin command line against `baseUrl`, as an operator runs it. */
export function admin(baseUrl: string, token: string, ...args: string[]) {
  const res = spawnSync(
    process.platform === 'win32' ? 'npm.cmd' : 'npm',
    ['run', '-s', 'admin', '--', ...args],
    {
      cwd: repoRoot,
      env: { ...process.env, ADMIN_URL: baseUrl, ADMIN_TOKEN: token },
      encoding: 'utf8',
    },
  );
  return { code: res.status, out: res.stdout, err: res.stderr };
}

/** Every file of the origin's private file system, with its bytes as Latin-1 text. */
export async function opfsFiles(page: Page): Promise<Array<{ path: string; text: string }>> {
  return page.evaluate(async () => {
    const out: Array<{ path: string; text: string }> = [];
    const walk = async (dir: FileSystemDirectoryHandle, prefix: string) => {
      // entries() is there in Chromium; the DOM typings of this TypeScript lack it.
      const entries = (dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries();
      for await (const [name, handle] of entries) {
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, `${prefix}/${name}`);
        else {
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          let text = '';
          for (let i = 0; i < bytes.length; i += 8192) {
            text += String.fromCharCode(...bytes.subarray(i, i + 8192));
          }
          out.push({ path: `${prefix}/${name}`, text });
        }
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return out;
  });
}

/** One pixel of a drawn PDF page, at a fraction of its width and height. */
export async function pagePixel(page: Page, pageNo: number, fx: number, fy: number) {
  const canvas = page.locator(`canvas[data-page="${pageNo}"][data-drawn]`).filter({ visible: true });
  await expect(canvas).toHaveCount(1);
  return canvas.evaluate(
    (c: HTMLCanvasElement, [x, y]) => {
      const d = c
        .getContext('2d')!
        .getImageData(Math.floor(c.width * x), Math.floor(c.height * y), 1, 1).data;
      return { r: d[0], g: d[1], b: d[2], mode: c.dataset.drawn };
    },
    [fx, fy],
  );
}

/** Swipes the viewer to page `n` (from 1). */
export async function showPage(page: Page, n: number) {
  await shown(page, 'pdf-strip').evaluate((el, i) => {
    el.scrollLeft = (i - 1) * el.clientWidth;
  }, n);
}

const MIME: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
};

/**
 * The app as installed with the backend gone: its own files come from the web build, every
 * other request (API, health check, covers) finds nobody listening.
 */
export async function appWithoutBackend(page: Page) {
  const dist = path.join(repoRoot, 'app', 'dist');
  await page.route('**/*', async (route) => {
    const url = new URL(route.request().url());
    // Every address of the app is its one page (a reload on a pushed page asks for its path).
    const page = url.pathname === '/' || route.request().resourceType() === 'document';
    const rel = page ? 'index.html' : decodeURIComponent(url.pathname).replace(/^\/+/, '');
    const file = path.join(dist, rel);
    if (file.startsWith(dist + path.sep) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      await route.fulfill({
        body: fs.readFileSync(file),
        contentType: MIME[path.extname(file)] ?? 'application/octet-stream',
      });
      return;
    }
    await route.abort('connectionrefused');
  });
}

/** A one-page PDF with a line of text and a red picture in its middle (110..310 x 245..395 of 420 x 595). */
export function pdfWithPicture(title: string): Buffer {
  const text = `BT /F1 22 Tf 40 520 Td (${title}) Tj ET\nq 200 0 0 150 110 200 cm /Im1 Do Q`;
  // Two by two red pixels, raw; every byte below 256, so the file is built as Latin-1 text.
  const red = String.fromCharCode(...Array.from({ length: 4 }, () => [255, 0, 0]).flat());
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 420 595] /Contents 4 0 R ' +
      '/Resources << /Font << /F1 5 0 R >> /XObject << /Im1 6 0 R >> >> >>',
    `<< /Length ${text.length} >>\nstream\n${text}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    '<< /Type /XObject /Subtype /Image /Width 2 /Height 2 /ColorSpace /DeviceRGB /BitsPerComponent 8 ' +
      `/Length ${red.length} >>\nstream\n${red}\nendstream`,
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objs.forEach((o, i) => {
    offsets.push(out.length);
    out += `${i + 1} 0 obj\n${o}\nendobj\n`;
  });
  const xref = out.length;
  out += `xref\n0 ${objs.length + 1}\n0000000000 65535 f \n`;
  for (const off of offsets) out += `${String(off).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objs.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

function crc32(bytes: Buffer): number {
  let c = ~0;
  for (const byte of bytes) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = (c >>> 1) ^ (0xedb88320 & -(c & 1));
  }
  return ~c >>> 0;
}

// Buffer.concat's typings do not take Buffers with this TypeScript: join them as Latin-1.
const cat = (parts: Buffer[]) => Buffer.from(parts.map((p) => p.toString('latin1')).join(''), 'latin1');

/** A PNG of one colour, for a cover to pick. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = cat([Buffer.from(type, 'latin1'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return cat([len, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = cat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())]);
  const pixels = zlib.deflateSync(new Uint8Array(cat(Array.from({ length: height }, () => row))));
  return cat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
