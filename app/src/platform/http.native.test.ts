/*
 * Exercises the native `http` port along its two sending paths: ordinary requests, which end in a
 * mocked expo/fetch, and forms with a file-backed part, which end in a spied `upload` on the
 * device file class. For the first path a test queues an answer with `respond`, calls
 * `http.fetch`, then checks the arguments the mock received or reads the wrapped response. The
 * answer has to be queued before the call, because the mock is reset before each test and has none
 * of its own. The upload tests read the spy's recorded arguments and `this` values instead.
 */
import { fetch as expoFetch } from 'expo/fetch';
import { File as DeviceFile } from 'expo-file-system';
import type { FileSource } from './http';
import { http } from './http.native';

// Jest hoists this call above the imports, so the port binds to the same mock function that the
// tests configure.
jest.mock('expo/fetch', () => ({ fetch: jest.fn() }));
const fetchMock = jest.mocked(expoFetch);

const enc = (s: string) => new TextEncoder().encode(s);

/** A response whose body arrives in the given blocks; records whether it was cancelled. */
function respond(blocks: Uint8Array[], init: { status?: number; headers?: Record<string, string> } = {}) {
  // The caller gets this object itself, not a snapshot, so `cancelled` can be read after the
  // response has been used.
  const state = { cancelled: false, pulled: 0 };
  // Each pull hands over one block and the pull after the last one closes the stream, so an empty
  // `blocks` gives an empty body.
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      if (state.pulled < blocks.length) controller.enqueue(blocks[state.pulled++]);
      else controller.close();
    },
    cancel() {
      state.cancelled = true;
    },
  });
  // Serves a single fetch. The URL is fixed and differs from the requested ones, which lets a test
  // tell the final address from the one asked for.
  fetchMock.mockResolvedValueOnce({
    status: init.status ?? 200,
    url: 'https://cdn.example/final.mp4',
    headers: new Headers(init.headers ?? {}),
    body,
  } as never);
  return state;
}

// Drops recorded calls and unused queued answers, so `mock.calls[0]` is the current test's own
// request.
beforeEach(() => fetchMock.mockReset());

test('passes the request through with redirects followed by default', async () => {
  respond([]);
  const signal = new AbortController().signal;
  await http.fetch('https://x.example/v', { headers: { Referer: 'https://x.example/' }, signal });
  expect(fetchMock).toHaveBeenCalledWith('https://x.example/v', {
    method: 'GET',
    headers: { Referer: 'https://x.example/' },
    body: undefined,
    signal,
    redirect: 'follow',
  });
});

test('the body streams block by block, with status, final URL and length', async () => {
  respond([enc('ab'), enc('cde'), enc('f')], { status: 206, headers: { 'Content-Length': '6' } });
  const res = await http.fetch('https://x.example/v');
  expect([res.status, res.url, res.contentLength]).toEqual([206, 'https://cdn.example/final.mp4', 6]);
  const seen: string[] = [];
  for await (const c of res.chunks()) seen.push(new TextDecoder().decode(c));
  expect(seen).toEqual(['ab', 'cde', 'f']);
  // `chunks()` has used up the body, so a second read must fail, even through another reader,
  // rather than return nothing.
  await expect(res.bytes()).rejects.toThrow('already read');
});

test('stopping early cancels the rest of the body; a missing length is null', async () => {
  const state = respond([enc('a'), enc('b'), enc('c')]);
  const res = await http.fetch('https://x.example/v');
  expect(res.contentLength).toBeNull();
  // Leaving a `for await` loop calls the iterator's `return()`, which is how the port learns that
  // the rest is unwanted.
  for await (const _ of res.chunks()) break;
  expect(state.cancelled).toBe(true);
});

// The lone byte 0xe9 is é in ISO-8859-1 but an incomplete sequence in UTF-8, so the first row
// fails if the charset is ignored. The second declares none and falls back to UTF-8; the third has
// its charset in quotes.
test.each([
  ['text/plain; charset=ISO-8859-1', Uint8Array.from([0x63, 0x61, 0x66, 0xe9]), 'café'],
  ['application/json', enc('{"name":"café"}'), '{"name":"café"}'],
  ['text/html; charset="utf-8"', enc('ok ✓'), 'ok ✓'],
])('text() decodes by the declared charset (%s)', async (type, bytes, want) => {
  respond([bytes], { headers: { 'Content-Type': type } });
  expect(await (await http.fetch('https://x.example/t')).text()).toBe(want);
});

test('a multipart body is standard form data that a server parser reads back', async () => {
  respond([]);
  // Zero, 0xff and a closing CR LF would be damaged by a detour through text or by careless
  // trimming at the boundary, which itself starts with CR LF.
  const pdf = Uint8Array.from([0x25, 0x50, 0x44, 0x46, 0x00, 0xff, 0x0d, 0x0a]);
  await http.fetch('https://api.example/api/books/upload', {
    method: 'POST',
    headers: { Authorization: 'Bearer t', 'content-type': 'text/plain' },
    body: {
      multipart: [
        { name: 'title', value: 'Física "one"' },
        { name: 'coverUrl', value: '' },
        { name: 'file', fileName: 'my book.pdf', data: pdf },
      ],
    },
  });
  const [, init] = fetchMock.mock.calls[0];
  const headers = init!.headers as Record<string, string>;
  // The caller's lower-case `content-type` must be gone: a second one without the boundary would
  // make the form unreadable.
  expect(Object.keys(headers)).toEqual(['Authorization', 'Content-Type']);
  expect(headers['Content-Type']).toMatch(/^multipart\/form-data; boundary=/);
  // Parsed by the fetch implementation Node ships (undici), as a server would.
  const form = (await new Response(init!.body as Uint8Array<ArrayBuffer>, {
    headers: { 'content-type': headers['Content-Type'] },
  }).formData()) as unknown as { keys(): IterableIterator<string>; get(name: string): unknown };
  expect([...form.keys()]).toEqual(['title', 'coverUrl', 'file']);
  expect(form.get('title')).toBe('Física "one"');
  expect(form.get('coverUrl')).toBe('');
  const file = form.get('file') as File;
  expect(file.name).toBe('my book.pdf');
  expect(file.type).toBe('application/octet-stream');
  expect(Array.from(new Uint8Array(await file.arrayBuffer()))).toEqual(Array.from(pdf));
});

describe('a file-backed part', () => {
  const answer = { status: 201, headers: { 'Content-Type': 'application/json' }, body: '{"ok":true}' };
  let upload: jest.SpyInstance;
  beforeEach(() => {
    // Spied on the prototype because the port builds its own file objects, which the test cannot
    // reach beforehand.
    upload = jest.spyOn(DeviceFile.prototype, 'upload').mockResolvedValue(answer);
  });
  afterEach(() => upload.mockRestore());

  const form = (fileName: string, file: FileSource) => ({
    method: 'POST',
    headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    body: {
      multipart: [
        { name: 'title', value: 'Notes' },
        { name: 'class', value: '11th' },
        { name: 'file', fileName, file },
      ],
    },
  });

  test('goes through the system uploader from the file, never through fetch', async () => {
    const res = await http.fetch(
      'https://api.example/api/books/upload',
      form('my book.pdf', { path: '/mock/cache/my book.pdf' }),
    );
    expect(fetchMock).not.toHaveBeenCalled();
    expect(upload).toHaveBeenCalledTimes(1);
    // `contexts` holds the `this` of each call, here the file object that was uploaded.
    const self = upload.mock.contexts[0] as InstanceType<typeof DeviceFile>;
    expect(self.uri).toBe('file:///mock/cache/my%20book.pdf');
    const [url, opts] = upload.mock.calls[0];
    expect(url).toBe('https://api.example/api/books/upload');
    expect(opts).toMatchObject({
      httpMethod: 'POST',
      fieldName: 'file',
      mimeType: 'application/octet-stream',
      parameters: { title: 'Notes', class: '11th' },
      headers: { Authorization: 'Bearer t' },
    });
    // `toMatchObject` ignores key order, so the order of the fields is checked separately.
    expect(Object.keys(opts.parameters)).toEqual(['title', 'class']);
    expect([res.status, res.header('content-type'), await res.text()]).toEqual([
      201,
      'application/json',
      '{"ok":true}',
    ]);
  });

  test('a file of another name is sent as a copy under the asked name, removed afterwards', async () => {
    // The source must really exist, since a name other than the asked one makes the port copy it
    // before uploading.
    const original = new DeviceFile('file:///mock/cache/DOC-0042.pdf');
    original.create({ overwrite: true });
    original.write(Uint8Array.from([1, 2, 3]));
    await http.fetch(
      'https://api.example/up',
      form('Physics notes.pdf', { path: '/mock/cache/DOC-0042.pdf' }),
    );
    const sent = upload.mock.contexts[0] as InstanceType<typeof DeviceFile>;
    expect(sent.name).toBe('Physics notes.pdf');
    // The copy's directory is deleted once the upload settles, while the caller's file stays.
    expect(sent.exists).toBe(false);
    expect(original.exists).toBe(true);
  });

  test('anything but text fields then one file is refused before sending', async () => {
    const bad = form('a.pdf', { path: '/mock/cache/a.pdf' });
    // The form still has a file part, so it takes the upload path, but its last part is now text
    // and the check there throws before any copy is made.
    bad.body.multipart.push({ name: 'extra', value: 'x' });
    await expect(http.fetch('https://api.example/up', bad)).rejects.toThrow('must come last');
    expect(upload).not.toHaveBeenCalled();
  });
});
