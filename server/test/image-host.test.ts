// The image host stand-in: the app's request (Base64 field and file part), the key, the type by
// the bytes, and the size.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { Canvas } from '../seed/media/canvas.js';
import { encodePng } from '../seed/media/png.js';
import { sniffImage } from '../src/routes/image-host/index.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
// The upload limit is set to 1 MB so that the size test can go over it with little more than a
// megabyte of data.
before(async () => {
  t = await createTestApp({ env: { UPLOAD_MAX_MB: '1' } });
});
after(() => t.close());

/**
 * One small real PNG serves the whole file. Its length is compared with the stored size, so the
 * stored copy has to match it in size.
 */
const PNG = encodePng(new Canvas(8, 8, [37, 99, 235]));

/**
 * Builds a multipart body by hand: for each part a boundary line, its headers, an empty line, the
 * content and a line break. File data is added as its own buffer, so binary bytes never pass
 * through a string.
 */
function form(parts: { name: string; value?: string; file?: { filename: string; data: Buffer } }[]) {
  // The random tail makes it unlikely that the boundary turns up inside the data. The same value
  // has to appear in the content-type header, there without the two leading dashes.
  const boundary = 'imgbb' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    if (p.file) {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"; filename="${p.file.filename}"\r\n` +
            'content-type: application/octet-stream\r\n\r\n',
        ),
        p.file.data,
        Buffer.from('\r\n'),
      );
    } else {
      chunks.push(
        Buffer.from(
          `--${boundary}\r\ncontent-disposition: form-data; name="${p.name}"\r\n\r\n${p.value}\r\n`,
        ),
      );
    }
  }
  // The two dashes after the boundary mark the end of the body; a multipart reader would otherwise
  // go on waiting for another part.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks as Uint8Array[]),
    'content-type': `multipart/form-data; boundary=${boundary}`,
  };
}

/** The request ImgbbService sends: the bytes twice, as Base64 text and as a file. */
const appRequest = (data: Buffer, filename = 'cover.png') =>
  form([
    { name: 'image', value: data.toString('base64') },
    { name: 'imageFile', file: { filename, data } },
  ]);

/**
 * The default key is read at call time, after the before hook has filled t. Null leaves the query
 * out altogether, while undefined would bring back the right key.
 */
async function send(body: ReturnType<typeof form>, key: string | null = t.config.imgbbApiKey) {
  const res = await t.app.inject({
    method: 'POST',
    url: key === null ? '/1/upload' : `/1/upload?key=${encodeURIComponent(key)}`,
    headers: { 'content-type': body['content-type'] },
    payload: body.payload,
  });
  // Parsing throws on an answer that is not JSON, so refusals are held to a JSON body as well.
  return { status: res.statusCode, body: res.json() };
}

describe('image host stand-in', () => {
  test("the app's request is stored and answered with data.display_url and data.url", async () => {
    const res = await send(appRequest(PNG));
    assert.equal(res.status, 200, JSON.stringify(res.body));
    const { data } = res.body;
    assert.equal(data.display_url, data.url);
    // The group captures the storage key, the part after /files/: a link ending in
    // /files/imgbb/ab1.png gives imgbb/ab1.png, which the storage can then look up.
    const m = /^http:\/\/[^/]+\/files\/(imgbb\/[A-Za-z0-9_-]+\.png)$/.exec(data.url);
    assert.ok(m, data.url);
    const stored = await t.storage.stat(m[1]);
    // The request carries the image twice, yet the stored size is that of one decoded copy,
    // neither Base64 text nor both parts joined.
    assert.equal(stored?.size, PNG.length);
    assert.equal(data.image.mime, 'image/png');
    assert.equal(data.title, 'cover');
  });

  test('either part alone is enough', async () => {
    assert.equal((await send(form([{ name: 'image', value: PNG.toString('base64') }]))).status, 200);
    assert.equal(
      (await send(form([{ name: 'imageFile', file: { filename: 'a.png', data: PNG } }]))).status,
      200,
    );
  });

  test('the key is required and must match', async () => {
    assert.equal((await send(appRequest(PNG), null)).status, 401);
    assert.equal((await send(appRequest(PNG), 'wrong-key')).status, 403);
    // The right key with one more character must fail too, which rules out comparing only the
    // beginning.
    assert.equal((await send(appRequest(PNG), `${t.config.imgbbApiKey}x`)).status, 403);
  });

  test('the type is read from the bytes, not from the name', async () => {
    // All four are sent as x.png with a generic content type, so only the content can lead to a
    // refusal. Empty data gets 400, as there is nothing to recognise, and a recognisably different
    // format gets 415.
    const cases: [string, Buffer, number][] = [
      ['html named .png', Buffer.from('<html><script>alert(1)</script></html>'), 415],
      ['pdf', Buffer.from('%PDF-1.4 ...'), 415],
      ['svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 415],
      ['empty', Buffer.alloc(0), 400],
    ];
    for (const [what, data, status] of cases) {
      assert.equal((await send(appRequest(data, 'x.png'))).status, status, what);
    }
    assert.equal((await send(form([{ name: 'image', value: 'not base64 !!' }]))).status, 400);
    // These three are only file beginnings, not complete images, so they go straight to sniffImage
    // instead of through an upload.
    const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46]);
    const gif = Buffer.from('GIF89a\x01\x00\x01\x00', 'latin1');
    const webp = Buffer.concat([
      Buffer.from('RIFF'),
      Buffer.from([4, 0, 0, 0]),
      Buffer.from('WEBPVP8 '),
    ] as Uint8Array[]);
    assert.deepEqual(
      [jpeg, gif, webp, PNG].map((b) => sniffImage(new Uint8Array(b))?.extension),
      ['jpg', 'gif', 'webp', 'png'],
    );
    // The version digits of the GIF signature count as well, and unknown bytes give null instead
    // of an exception.
    assert.equal(sniffImage(new Uint8Array(Buffer.from('GIF90a'))), null);
  });

  test('an image over the limit is refused, sent either way', async () => {
    // The real PNG in front keeps the type recognisable, so that size is the only ground for
    // refusal. The zeros alone are 1,048,576 bytes, and the PNG takes the total past the limit.
    const big = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)] as Uint8Array[]);
    assert.equal(
      (await send(form([{ name: 'imageFile', file: { filename: 'a.png', data: big } }]))).status,
      413,
    );
    // Base64 turns 3 bytes into 4 characters, so this field is about 1.4 million characters long,
    // and it must still be answered with 413 and not with a general form error.
    assert.equal((await send(form([{ name: 'image', value: big.toString('base64') }]))).status, 413);
  });
});
