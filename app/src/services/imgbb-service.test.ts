/*
 * Drives ImgbbService through a fake HTTP layer and a manual clock, with the key and endpoint
 * passed in so that config plays no part. The upload tests set a reply, call upload and check the
 * request, the chosen link or the error. The last test compares base64 with Node's Buffer on
 * random bytes.
 */
import fc from 'fast-check';
import { FakeHttp, type FakeReply } from '../../test/fakes';
import { ManualClock } from '../lib/clock';
import { HttpTimeout } from '../lib/http-timeout';
import type { MultipartPart } from '../platform/http';
import { base64, ImgbbService } from './imgbb-service';

const ENDPOINT = 'https://img.example/1/upload';
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * Eleven bytes leave two in the last group of three, so the expected Base64 text ends in one '='.
 */
const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

/**
 * An empty string does not trigger the default, so setup('') really builds a service with an empty
 * key.
 */
function setup(apiKey = KEY) {
  const http = new FakeHttp();
  const clock = new ManualClock();
  const service = new ImgbbService({ http, clock, endpoint: ENDPOINT, apiKey });
  return { http, clock, service };
}

/**
 * Strings pass through unquoted, which lets a case send a body that is not JSON.
 */
const answer = (body: unknown, status = 200): FakeReply => ({
  status,
  body: typeof body === 'string' ? body : JSON.stringify(body),
});

test('posts the image twice, as Base64 text "image" and as file "imageFile", with the key in the query', async () => {
  const t = setup();
  t.http.handler = () =>
    answer({ data: { display_url: 'https://i.example/a.png', url: 'https://i.example/raw' } });
  expect(await t.service.upload(PNG, 'cover.png')).toBe('https://i.example/a.png');
  const req = t.http.requests[0];
  expect(req.method).toBe('POST');
  expect(req.url).toBe(`${ENDPOINT}?key=${KEY}`);
  expect(req.body as MultipartPart[]).toEqual([
    { name: 'image', value: 'iVBORw0KGgoBAgM=' },
    { name: 'imageFile', fileName: 'cover.png', data: PNG },
  ]);
});

test.each([
  ['only url', { data: { url: 'https://i.example/u' } }, 'https://i.example/u'],
  ['display_url null', { data: { display_url: null, url: 'https://i.example/u' } }, 'https://i.example/u'],
])('the URL falls back to data.url: %s', async (_, body, url) => {
  const t = setup();
  t.http.handler = () => answer(body);
  expect(await t.service.upload(PNG, 'a.png')).toBe(url);
});

// Text given to toThrow matches as a substring, a class by instance. Each row calls setup itself,
// so no requests are shared between rows.
test.each([
  ['no key', setup(''), answer({}), 'imgbb key not configured'],
  ['status 400', setup(), answer({ error: 'bad' }, 400), 'imgbb upload failed (400)'],
  ['no URL', setup(), answer({ data: { display_url: '' } }), 'imgbb upload failed'],
  ['no data', setup(), answer({ success: true }), 'imgbb upload failed'],
  ['data null', setup(), answer({ data: null }), 'imgbb upload failed'],
  ['a body that is not JSON', setup(), answer('<html>'), SyntaxError],
  ['a body that is not an object', setup(), answer('["x"]'), /not a JSON object/],
  ['data that is not an object', setup(), answer({ data: 'x' }), /not an object/],
])('fails on %s', async (name, t, reply, expected) => {
  t.http.handler = () => reply;
  await expect(t.service.upload(PNG, 'a.png')).rejects.toThrow(expected);
  // The key is checked before anything is sent.
  if (name === 'no key') expect(t.http.requests).toHaveLength(0);
});

test('waits 30 s for the response head, then aborts', async () => {
  const t = setup();
  t.http.handler = () => 'hang';
  // The catch is attached before the clock moves, otherwise the rejection would arrive with no
  // handler.
  const failed = t.service.upload(PNG, 'a.png').catch((e: unknown) => e);
  await t.clock.advance(30_000);
  expect(await failed).toBeInstanceOf(HttpTimeout);
  expect(t.http.requests[0].signal?.aborted).toBe(true);
});

test('Base64 is the standard alphabet with padding', () => {
  // A piece is flushed at 8192 characters, which is 6144 bytes, so the length limit of 20,000 lets
  // inputs span several pieces.
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 20_000 }), (bytes) => {
      expect(base64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }),
    { numRuns: 200 },
  );
});
