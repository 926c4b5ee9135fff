// The image host client against the backend's stand-in for the host's upload API.
import { ImgbbService } from '../../src/services/imgbb-service';
import { nodeHttp, START_HOOK_MS, startBackend, type Backend } from './harness';

jest.setTimeout(60_000);

/**
 * The same key goes to the backend's environment and to the client, and the two must match for an
 * upload to be accepted.
 */
const KEY = '00112233445566778899aabbccddeeff';
/**
 * Eight fixed bytes followed by the values 0 to 63, 72 bytes in all; the short, known content lets
 * the download be compared byte for byte.
 */
const PNG = Uint8Array.from([
  0x89,
  0x50,
  0x4e,
  0x47,
  0x0d,
  0x0a,
  0x1a,
  0x0a,
  ...Array.from({ length: 64 }, (_, i) => i),
]);

let backend: Backend;
/**
 * A function, not a constant, because backend.url exists only after the start hook has run.
 */
const service = (apiKey = KEY) =>
  new ImgbbService({ http: nodeHttp, endpoint: `${backend.url}/1/upload`, apiKey });

beforeAll(async () => {
  backend = await startBackend({ IMGBB_API_KEY: KEY });
}, START_HOOK_MS);

afterAll(async () => {
  await backend?.stop();
});

test('an upload answers the public URL of the image, which serves the same bytes', async () => {
  const url = await service().upload(PNG, 'cover photo.png');
  expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\//);
  const res = await nodeHttp.fetch(url);
  expect(res.status).toBe(200);
  expect(await res.bytes()).toEqual(PNG);
});

test('the answer carries data.display_url and data.url', async () => {
  // Posts the form directly, without ImgbbService, so the raw answer can be inspected. The key
  // travels in the query string.
  const res = await nodeHttp.fetch(`${backend.url}/1/upload?key=${KEY}`, {
    method: 'POST',
    body: { multipart: [{ name: 'imageFile', fileName: 'a.png', data: PNG }] },
  });
  const answer = JSON.parse(await res.text()) as { data: Record<string, unknown> };
  expect(res.status).toBe(200);
  expect(answer.data).toMatchObject({ display_url: expect.any(String), url: expect.any(String) });
});

// Jest evaluates this table before the start hook runs, so each upload is wrapped in a function
// and starts only when the test calls it.
test.each([
  [
    'a wrong key',
    () => service('ffffffffffffffffffffffffffffffff').upload(PNG, 'a.png'),
    'imgbb upload failed (403)',
  ],
  [
    'a file that is not an image',
    () => service().upload(new TextEncoder().encode('hello'), 'a.png'),
    'imgbb upload failed (415)',
  ],
  ['an empty image', () => service().upload(new Uint8Array(0), 'a.png'), 'imgbb upload failed (400)'],
])('%s is refused with the status', async (_, call, message) => {
  // A string given to toThrow matches any message that contains it.
  await expect(call()).rejects.toThrow(message);
});
