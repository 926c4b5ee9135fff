/*
 * Exercises storage, files, ciphers, popups, uploads and package info through an object the
 * development page puts on window. A test opens that page, runs code inside it with page.evaluate,
 * and checks the returned values in Node, where the crypto module and plain fetch serve as an
 * independent reference. Bytes travel between the two sides as Base64 strings. Values meant to
 * persist are read back after a reload, which clears whatever the page held in memory.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { repoRoot } from '../support/server';

// The browser side of the platform ports, driven through the development page ?dev=ports
// (window.orvanePorts) in real Chromium.

interface PortsWindow {
  /**
   * The tests cast window to this shape through unknown, so the compiler does not compare it with
   * what the page really offers. A renamed port shows up only when a test runs.
   */
  orvanePorts: {
    preferences: {
      getString(k: string): Promise<string | null>;
      setString(k: string, v: string): Promise<void>;
    };
    secureStore: { get(k: string): Promise<string | null>; set(k: string, v: string): Promise<void> };
    urlOpener: { canOpen(u: string): Promise<boolean>; open(u: string): Promise<boolean> };
    packageInfo: { read(): Promise<{ buildNumber: string; versionName: string }> };
    files: {
      list(
        dir: string,
      ): Promise<
        Array<{ name: string; path: string; isDirectory: boolean; size: number; modifiedMs: number }>
      >;
      mkdirp(dir: string): Promise<void>;
      appendBase64(p: string, b64: string): Promise<void>;
    };
    helpers: {
      dirs(): { documentsDir: string; tempDir: string; sharedStorageDir: string };
      writeFile(p: string, b64: string): Promise<void>;
      readFile(p: string): Promise<string>;
      randomBytes(n: number): string;
      cbcEncrypt(k: string, iv: string, d: string): Promise<string>;
      cbcDecrypt(k: string, iv: string, d: string): Promise<string>;
      cbcEncryptChunked(k: string, iv: string, d: string, chunk: number): Promise<string>;
      cbcDecryptChunked(k: string, iv: string, d: string, chunk: number): Promise<string>;
      cbcEncryptPiped(k: string, iv: string, d: string, chunk: number): Promise<string>;
      /**
       * A failed decryption comes back as the error's text instead of a rejection, so a caller has
       * to tell that text from Base64 output.
       */
      cbcDecryptPiped(k: string, iv: string, d: string, chunk: number): Promise<string>;
    };
  };
}

/**
 * Adds the HTTP port to the shape above for the upload test. Its multipart parts stay unknown
 * because text fields and file parts have different shapes.
 */
interface StreamWindow {
  orvanePorts: PortsWindow['orvanePorts'] & {
    http: {
      fetch(
        url: string,
        init: { method: string; headers: Record<string, string>; body: { multipart: unknown[] } },
      ): Promise<{ status: number; text(): Promise<string> }>;
    };
  };
}

/**
 * Waits for the ready text because evaluate reads window.orvanePorts straight away, and a finished
 * navigation alone does not mean it has been set. The same wait is repeated after each reload.
 */
async function openPorts(page: Page) {
  await page.goto('/?dev=ports');
  await expect(page.getByText('Ports ready')).toBeVisible();
}

/**
 * Takes one parameter, so it can be handed straight to map: the index that map also passes is
 * ignored.
 */
const b64 = (b: Buffer) => b.toString('base64');

/** Node's own AES-192-CBC of `data`: the bytes the browser's cipher must give. */
const nodeEncrypt = (key: Buffer, iv: Buffer, data: Buffer) => {
  // AES-192 needs a key of exactly 24 bytes and CBC an IV of 16, otherwise Node throws. Padding is
  // on by default, so the output is longer than the input and a multiple of 16: 100,003 bytes
  // become 100,016.
  const cipher = crypto.createCipheriv('aes-192-cbc', new Uint8Array(key), new Uint8Array(iv));
  return Buffer.concat([cipher.update(new Uint8Array(data)), cipher.final()].map((b) => new Uint8Array(b)));
};

test('preferences and secure-store values survive a reload; IndexedDB holds no clear text', async ({
  page,
}) => {
  // Random for each run, so a hit in the later scan can only come from the value stored here.
  const secret = `jwt-${crypto.randomUUID()}`;
  await openPorts(page);
  await page.evaluate(async (s) => {
    const { preferences, secureStore } = (window as unknown as PortsWindow).orvanePorts;
    await preferences.setString('e2e_pref', 'kept');
    await secureStore.set('so_jwt', s);
  }, secret);

  await page.reload();
  await expect(page.getByText('Ports ready')).toBeVisible();
  const back = await page.evaluate(async () => {
    const { preferences, secureStore } = (window as unknown as PortsWindow).orvanePorts;
    return { pref: await preferences.getString('e2e_pref'), token: await secureStore.get('so_jwt') };
  });
  expect(back).toEqual({ pref: 'kept', token: secret });

  // Everything IndexedDB holds for the page, searched for the token and checked for raw keys.
  const scan = await page.evaluate(async (s) => {
    const needle = new TextEncoder().encode(s);
    const found: string[] = [];
    const keys: Array<{ extractable: boolean; algorithm: string }> = [];
    // Plain substring search over bytes. The first mismatch moves on to the next start position,
    // and a buffer shorter than the needle never enters the loop and gives false.
    const hasBytes = (hay: Uint8Array) => {
      outer: for (let i = 0; i + needle.length <= hay.length; i++) {
        for (let j = 0; j < needle.length; j++) if (hay[i + j] !== needle[j]) continue outer;
        return true;
      }
      return false;
    };
    // Collects the places where the token turns up and the keys met on the way. The order of the
    // branches matters: a CryptoKey or an ArrayBuffer is also an object, but Object.entries finds
    // nothing in it, so falling through to the last branch would skip its content.
    const walk = (v: unknown, where: string): void => {
      if (typeof v === 'string') {
        if (v.includes(s)) found.push(where);
      } else if (v instanceof CryptoKey) {
        keys.push({ extractable: v.extractable, algorithm: v.algorithm.name });
      } else if (v instanceof ArrayBuffer) {
        if (hasBytes(new Uint8Array(v))) found.push(where);
      } else if (ArrayBuffer.isView(v)) {
        // A view may cover only part of its buffer, so offset and length keep the search to the
        // bytes that belong to this value.
        if (hasBytes(new Uint8Array(v.buffer, v.byteOffset, v.byteLength))) found.push(where);
      } else if (v && typeof v === 'object') {
        for (const [k, x] of Object.entries(v)) walk(x, `${where}.${k}`);
      }
    };
    // Turns an IndexedDB request, which reports through events, into a promise that can be
    // awaited.
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, fail) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
    const dbs = await indexedDB.databases();
    for (const info of dbs) {
      // Opened without a version number, which takes the database at its current version and
      // triggers no upgrade.
      const db = await req(indexedDB.open(info.name!));
      for (const name of Array.from(db.objectStoreNames)) {
        const store = db.transaction(name, 'readonly').objectStore(name);
        // Both requests are issued before anything is awaited, because an IndexedDB transaction
        // finishes by itself once it has no work left.
        const [all, allKeys] = await Promise.all([req(store.getAll()), req(store.getAllKeys())]);
        walk(all, `${info.name}/${name}`);
        walk(allKeys.map(String), `${info.name}/${name}#keys`);
      }
      db.close();
    }
    return { databases: dbs.length, found, keys };
  }, secret);
  expect(scan.databases).toBeGreaterThan(0);
  expect(scan.found).toEqual([]);
  // An empty scan would also find no token, and every() is true for an empty list. The two counts
  // above zero make sure that there was something to check.
  expect(scan.keys.length).toBeGreaterThan(0);
  // A key that is not extractable can be stored and used by the page, but its raw bytes cannot be
  // exported.
  expect(scan.keys.every((k) => !k.extractable && k.algorithm === 'AES-GCM')).toBe(true);
});

test('a file under the documents folder reads back after a reload and is listed with size and time', async ({
  page,
}) => {
  const content = crypto.randomBytes(3000);
  await openPorts(page);
  // Taken around the write to give a window for the file's time. The checks below widen it by a
  // second on each side: with 10,000 and 10,400 they accept 9,000 to 11,400.
  const before = Date.now();
  const dir = await page.evaluate(async (data) => {
    const { files, helpers } = (window as unknown as PortsWindow).orvanePorts;
    const d = `${helpers.dirs().documentsDir}/ebooks_enc`;
    await files.mkdirp(d);
    await helpers.writeFile(`${d}/book 1.enc`, data);
    return d;
  }, b64(content));
  const after = Date.now();
  // The path has the form of an Android app's private files folder although the file lives in the
  // browser; only the package part is left open.
  expect(dir).toMatch(/^\/data\/user\/0\/[^/]+\/files\/ebooks_enc$/);

  await page.reload();
  await expect(page.getByText('Ports ready')).toBeVisible();
  const { read, listing } = await page.evaluate(async (d) => {
    const { files, helpers } = (window as unknown as PortsWindow).orvanePorts;
    return { read: await helpers.readFile(`${d}/book 1.enc`), listing: await files.list(d) };
  }, dir);
  expect(read).toBe(b64(content));
  expect(listing).toHaveLength(1);
  expect(listing[0]).toMatchObject({
    name: 'book 1.enc',
    path: `${dir}/book 1.enc`,
    isDirectory: false,
    size: 3000,
  });
  expect(listing[0].modifiedMs).toBeGreaterThanOrEqual(before - 1000);
  expect(listing[0].modifiedMs).toBeLessThanOrEqual(after + 1000);
});

test('Base64 pieces append in order to a file in the temporary folder; a bad piece adds nothing', async ({
  page,
}) => {
  // The single byte encodes to four characters ending in two padding signs, in the middle of the
  // file. Each piece must therefore be decoded by itself; joining the Base64 strings first would
  // not give valid input.
  const pieces = [crypto.randomBytes(3000), crypto.randomBytes(1), crypto.randomBytes(70000)];
  await openPorts(page);
  const { read, refused } = await page.evaluate(async (list) => {
    const { files, helpers } = (window as unknown as PortsWindow).orvanePorts;
    const d = `${helpers.dirs().tempDir}/blobdl`;
    await files.mkdirp(d);
    const p = `${d}/Lecture.mp4`;
    let refused = false;
    for (const [i, piece] of list.entries()) {
      await files.appendBase64(p, piece);
      // The bad piece goes in after the first good one, when the file already holds 3,000 bytes
      // and more is to follow. Any byte it left behind would shift the later pieces and break the
      // final comparison. The two handlers turn the rejection into a flag.
      if (i === 0)
        refused = await files.appendBase64(p, 'AA EC').then(
          () => false,
          () => true,
        );
    }
    return { read: await helpers.readFile(p), refused };
  }, pieces.map(b64));
  expect(refused).toBe(true);
  // Hex uses two digits for each byte, so the pieces' texts can simply be joined, which padded
  // Base64 does not allow.
  expect(Buffer.from(read, 'base64').toString('hex')).toBe(pieces.map((p) => p.toString('hex')).join(''));
});

test('random bytes and AES-192-CBC match Node, in one pass and in chunks', async ({ page }) => {
  await openPorts(page);
  const [r1, r2] = await page.evaluate(() => {
    const { helpers } = (window as unknown as PortsWindow).orvanePorts;
    return [helpers.randomBytes(64), helpers.randomBytes(64)];
  });
  const bytes = Buffer.from(r1, 'base64');
  expect(bytes.length).toBe(64);
  // A buffer filled with one repeated value would have the right length but a set of size 1.
  expect(new Set(bytes).size).toBeGreaterThan(1);
  expect(r2).not.toBe(r1);

  const key = Buffer.from('0123456789abcdefghijklmn', 'utf8');
  const iv = crypto.randomBytes(16);
  // Three bytes past a block boundary, so the last block is filled up with 13 bytes of padding.
  const data = crypto.randomBytes(100_003);
  const expected = nodeEncrypt(key, iv, data);

  // Neither 7777 (486 × 16 + 1) nor 4099 (256 × 16 + 3) is a multiple of the 16-byte block, so the
  // cuts fall inside blocks and the cipher has to carry the remainder into the next chunk.
  const out = await page.evaluate(
    async ([k, v, d, c]) => {
      const { helpers } = (window as unknown as PortsWindow).orvanePorts;
      return {
        oneShot: await helpers.cbcEncrypt(k, v, d),
        chunked: await helpers.cbcEncryptChunked(k, v, d, 7777),
        plain: await helpers.cbcDecrypt(k, v, c),
        plainChunked: await helpers.cbcDecryptChunked(k, v, c, 4099),
      };
    },
    [b64(key), b64(iv), b64(data), b64(expected)] as const,
  );
  expect(out.oneShot).toBe(b64(expected));
  expect(out.chunked).toBe(b64(expected));
  expect(out.plain).toBe(b64(data));
  expect(out.plainChunked).toBe(b64(data));
});

test("the book store's cipher streams run in a worker, byte for byte with Node; a wrong key fails there as on the page", async ({
  page,
}) => {
  await openPorts(page);
  const key = Buffer.from('0123456789abcdefghijklmn', 'utf8');
  const iv = Buffer.alloc(16, 7);
  // Fixed bytes: under a wrong key, random ones would pass the padding check 1 time in 256.
  const data = Buffer.from(Array.from({ length: 300_001 }, (_, i) => (i * 131 + 17) & 0xff));
  const expected = nodeEncrypt(key, iv, data);
  // Listening starts before the streams do, since the worker may be created as soon as the first
  // one runs.
  const worker = page.waitForEvent('worker');
  const out = await page.evaluate(
    async ([k, v, d, c, wrong]) => {
      const { helpers } = (window as unknown as PortsWindow).orvanePorts;
      // The chunk of 1 << 20 is larger than the whole 300,016-byte ciphertext, so that stream gets
      // it in one piece. The wrong key has the correct 24 bytes and fails only at the padding.
      // Forty Base64 characters hold 30 bytes, which is not a whole number of blocks, so the cut
      // input fails on its length.
      return {
        sealed: await helpers.cbcEncryptPiped(k, v, d, 65_539),
        plain: await helpers.cbcDecryptPiped(k, v, c, 1 << 20),
        wrongKey: await helpers.cbcDecryptPiped(wrong, v, c, 4099),
        cut: await helpers.cbcDecryptPiped(k, v, c.slice(0, 40), 7),
      };
    },
    [b64(key), b64(iv), b64(data), b64(expected), b64(Buffer.alloc(24, 9))] as const,
  );
  expect((await worker).url()).toMatch(/crypto-worker/);
  expect(out.sealed).toBe(b64(expected));
  expect(out.plain).toBe(b64(data));
  expect(out.wrongKey).toMatch(/^CbcError: AES-CBC padding is invalid/);
  expect(out.cut).toMatch(/^CbcError: AES-CBC ciphertext length is not a multiple of 16/);
});

test('where the cipher worker cannot load, the book streams run on the page with the same bytes', async ({
  page,
}) => {
  let refused = 0;
  // Registered before the page opens, so that no request for the worker script gets through.
  await page.route('**/crypto-worker*', (route) => {
    refused++;
    return route.abort('connectionrefused');
  });
  await openPorts(page);
  const key = Buffer.alloc(24, 3);
  const iv = Buffer.alloc(16, 5);
  const data = Buffer.from(Array.from({ length: 70_001 }, (_, i) => (i * 31 + 7) & 0xff));
  const expected = nodeEncrypt(key, iv, data);
  // The ciphertext is 70,016 bytes long, so decryption gets one full chunk of 65,536 and a rest of
  // 4,480.
  const out = await page.evaluate(
    async ([k, v, d, c]) => {
      const { helpers } = (window as unknown as PortsWindow).orvanePorts;
      return {
        sealed: await helpers.cbcEncryptPiped(k, v, d, 4099),
        plain: await helpers.cbcDecryptPiped(k, v, c, 65_536),
      };
    },
    [b64(key), b64(iv), b64(data), b64(expected)] as const,
  );
  // Without this check the test would also pass if the worker had loaded and the fallback had
  // never run.
  expect(refused).toBeGreaterThan(0);
  expect(out.sealed).toBe(b64(expected));
  expect(out.plain).toBe(b64(data));
});

test('the URL opener opens a popup and refuses script URLs', async ({ page, baseURL }) => {
  await openPorts(page);
  const target = `${baseURL}/healthz`;
  // The popup wait and the call that causes it start together; awaiting open() first could let the
  // popup event go by unheard.
  const [popup, opened] = await Promise.all([
    page.waitForEvent('popup'),
    page.evaluate((u) => (window as unknown as PortsWindow).orvanePorts.urlOpener.open(u), target),
  ]);
  expect(opened).toBe(true);
  await popup.waitForLoadState();
  expect(popup.url()).toBe(target);
  // Refusal is an ordinary false from both calls, not an exception.
  const refused = await page.evaluate(async () => {
    const { urlOpener } = (window as unknown as PortsWindow).orvanePorts;
    return [await urlOpener.canOpen('javascript:alert(1)'), await urlOpener.open('javascript:alert(1)')];
  });
  expect(refused).toEqual([false, false]);
});

/** A session token for a fresh student, as the app's sign-in would get one. */
async function sessionToken(baseURL: string, email: string): Promise<string> {
  const post = async (p: string, body: unknown) => {
    const res = await fetch(baseURL + p, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return (await res.json()) as Record<string, string>;
  };
  // Two steps: the development endpoint issues an ID token for the email, and the normal sign-in
  // route exchanges it for the session token.
  const { idToken } = await post('/dev/sign-in/token', { email });
  return (await post('/api/auth/google', { idToken })).token;
}

test('a form streams its PDF from an OPFS file and from a picked file; the server keeps both whole', async ({
  page,
  baseURL,
}) => {
  const token = await sessionToken(baseURL!, 'e2e.streamer@example.com');
  // Three MiB of random bytes between a PDF header and trailer, 3,145,744 bytes in all. With
  // random content, a lost, repeated or swapped part cannot go unnoticed in the final comparison.
  const pdf = Buffer.concat(
    [Buffer.from('%PDF-1.4\n'), crypto.randomBytes(3 * 1024 * 1024), Buffer.from('\n%%EOF\n')].map(
      (b) => new Uint8Array(b),
    ),
  );
  await openPorts(page);
  const answers = await page.evaluate(
    async ([data, auth]) => {
      const { http, helpers } = (window as unknown as StreamWindow).orvanePorts;
      const path = `${helpers.dirs().tempDir}/upload me.pdf`;
      await helpers.writeFile(path, data);
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      // Stands for a file the user picked: a blob URL with name and size, and no known MIME type.
      // The other upload passes just a path.
      const picked = {
        uri: URL.createObjectURL(new Blob([bytes])),
        name: 'p.pdf',
        size: bytes.length,
        mimeType: null,
      };
      const out: string[] = [];
      for (const [title, file] of [
        ['From OPFS', { path }],
        ['From a pick', { picked }],
      ] as const) {
        // The headers name JSON although the body is a form, so a successful upload also shows
        // that this header does not spoil the multipart request.
        const res = await http.fetch('/api/books/upload', {
          method: 'POST',
          headers: { Authorization: `Bearer ${auth}`, 'Content-Type': 'application/json' },
          body: {
            multipart: [
              { name: 'title', value: title },
              { name: 'author', value: 'E2E' },
              { name: 'category', value: 'JEE' },
              { name: 'class', value: '11th' },
              { name: 'type', value: 'Study' },
              { name: 'coverUrl', value: '' },
              { name: 'file', fileName: 'streamed.pdf', file },
            ],
          },
        });
        out.push(await res.text());
      }
      return out;
    },
    [b64(pdf), token] as const,
  );
  for (const a of answers) expect(JSON.parse(a)).toMatchObject({ ok: true });

  const mine = (await (
    await fetch(`${baseURL}/api/books/my`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as {
    books: Array<{ _id: string; title: string; size: number }>;
  };
  // The list is exact, so this student must own no other books on the server. Capitals sort before
  // small letters, which puts "From OPFS" ahead of "From a pick".
  expect(mine.books.map((b) => b.title).sort()).toEqual(['From OPFS', 'From a pick']);
  for (const b of mine.books) {
    const res = await fetch(`${baseURL}/api/books/download/${b._id}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    // Compares the whole download with the bytes sent, so a matching size alone would not pass.
    expect(Buffer.from(await res.arrayBuffer()).equals(new Uint8Array(pdf))).toBe(true);
  }
});

test('package info is the build number and version of the app config', async ({ page }) => {
  const appConfig = fs.readFileSync(path.join(repoRoot, 'app', 'app.config.ts'), 'utf8');
  // Read from the config's source text, so a new version name needs no change here, while the
  // build number below is a literal and does. If the pattern stops matching, version is undefined
  // and the comparison fails.
  const version = /VERSION_NAME = '([^']+)'/.exec(appConfig)?.[1];
  await openPorts(page);
  const info = await page.evaluate(() => (window as unknown as PortsWindow).orvanePorts.packageInfo.read());
  expect(info).toEqual({ buildNumber: '2038', versionName: version });
});
