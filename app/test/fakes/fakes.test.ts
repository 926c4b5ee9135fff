/*
 * Exercises three of the fakes directly, mostly along their failure paths: a refused folder, a
 * body that breaks off, an aborted request and a permission request that throws. Each test builds
 * its own fake, so no state passes from one to the next.
 */
import { FakeFiles, FakeHttp, FakePermissions } from './index';

test('a denied folder refuses changes, so callers can fall back elsewhere', async () => {
  const files = new FakeFiles();
  files.deny('/storage/emulated/0/StudyOrvane');
  await expect(files.mkdirp('/storage/emulated/0/StudyOrvane')).rejects.toThrow('permission denied');
  await files.mkdirp('/storage/emulated/0/Download');
  await files.writeText('/storage/emulated/0/Download/.so_ok', 'ok');
  expect(await files.readText('/storage/emulated/0/Download/.so_ok')).toBe('ok');
});

test('fake HTTP streams blocks, fails mid-body when told, and aborts a hanging request', async () => {
  const http = new FakeHttp()
    .on('/video.mp4', {
      status: 200,
      headers: { 'Content-Length': '4' },
      body: ['ab', 'cd'],
      bodyError: new Error('reset'),
    })
    .on('/slow', 'hang');
  const res = await http.fetch('https://cdn.example/video.mp4?sig=1');
  expect(res.contentLength).toBe(4);
  const seen: string[] = [];
  await expect(
    (async () => {
      // Blocks go into an array outside this function, so those delivered before the error can
      // still be checked.
      for await (const c of res.chunks()) seen.push(new TextDecoder().decode(c));
    })(),
  ).rejects.toThrow('reset');
  expect(seen).toEqual(['ab', 'cd']);

  const abort = new AbortController();
  const pending = http.fetch('https://api.example/slow', { signal: abort.signal });
  // The request is already recorded and listening for the abort, because an async function runs
  // synchronously up to its first await.
  abort.abort();
  await expect(pending).rejects.toMatchObject({ name: 'AbortError' });
  expect((await http.fetch('https://api.example/other')).status).toBe(404);
  expect(http.requests.map((r) => r.url)).toEqual([
    'https://cdn.example/video.mp4?sig=1',
    'https://api.example/slow',
    'https://api.example/other',
  ]);
});

test('fake permissions move to queued answers and keep failed requests out of requestMany', async () => {
  const p = new FakePermissions().answer('notification', new Error('gone'), 'permanentlyDenied');
  // The queued Error makes request() throw, which requestMany() turns into a missing key; the
  // second answer is left for the next request.
  expect(await p.requestMany(['notification'])).toEqual({});
  expect(await p.request('notification')).toBe('permanentlyDenied');
  expect(await p.status('notification')).toBe('permanentlyDenied');
});
