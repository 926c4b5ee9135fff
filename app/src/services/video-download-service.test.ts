/*
 * Checks how VideoDownloadService picks a save folder, fetches a video, resumes after a lost
 * connection, replaces an older copy and lists what was saved, all against fake files, HTTP,
 * permissions and URL opener. setup() builds a service with fresh fakes plus a download() shortcut
 * with default arguments; serve() turns the fake HTTP into a file server that can drop connections
 * on plan. Tests then read the outcome back from the fakes: the requests sent, the URLs handed to
 * the opener and the files left on disk. Retries have no delay and the timeout test moves a manual
 * clock, so nothing has to wait in real time.
 */
import { ManualClock } from '../lib/clock';
import {
  FakeFiles,
  FakeHttp,
  FakePermissions,
  FakeUrlOpener,
  type FakeOutcome,
  type FakeRequest,
} from '../../test/fakes';
import {
  cookieAllowedFor,
  cookieText,
  diskName,
  downloadCandidates,
  DOWNLOAD_CONNECTION_LOST,
  DOWNLOAD_LENGTH_MISMATCH,
  DOWNLOAD_URL_FAILED,
  DOWNLOAD_USER_AGENT,
  DOWNLOAD_WRITE_FAILED,
  VideoDownloadService,
  type VideoDownloadDeps,
} from './video-download-service';

const APP = '/storage/emulated/0/StudyOrvane';
const SHARED_DL = '/storage/emulated/0/Download';
const ORIGIN = 'https://play.orvane.example';
const VIDEO = 'https://cdn.orvane.example/v/lesson.mp4';
/**
 * A missing file stays undefined; decoding undefined would give '' and make it look like an empty
 * file.
 */
const text = (b: Uint8Array | undefined) => (b === undefined ? undefined : new TextDecoder().decode(b));
const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * `extra` is spread last into the dependencies and can replace a fake there, but the returned
 * files, http, permissions and urlOpener are still the ones made here.
 */
function setup(extra: Partial<VideoDownloadDeps> = {}) {
  const files = new FakeFiles();
  const http = new FakeHttp();
  const permissions = new FakePermissions();
  const urlOpener = new FakeUrlOpener();
  const deps = { files, http, permissions, urlOpener, retryDelayMs: 0, ...extra };
  const svc = new VideoDownloadService(deps);
  const progress: Array<[number, number]> = [];
  // Each call starts from the same video, name and origin; `over` changes single arguments.
  // Progress is recorded as pairs of bytes received and bytes expected.
  const download = (over: Partial<Parameters<VideoDownloadService['download']>[0]> = {}) =>
    svc.download({
      url: VIDEO,
      fileName: 'Lesson 1.mp4',
      origin: ORIGIN,
      cookieText: '',
      onProgress: (r, e) => progress.push([r, e]),
      ...over,
    });
  return { files, http, permissions, urlOpener, svc, progress, download, deps };
}

interface Serve {
  /** Bytes each response delivers before the connection drops (the rest of the list: whole). */
  cuts?: number[];
  /**
   * When false, a Range header is ignored and the whole file is sent with 200.
   */
  ranges?: boolean;
  etag?: string;
  length?: boolean;
}

/** A file server for the fake HTTP port that honours Range and can drop connections. */
function serve(http: FakeHttp, body: string, opts: Serve = {}) {
  // The double quotes inside the default are part of the ETag value, so If-Range must return them
  // too.
  const { cuts = [], ranges = true, etag = '"v1"', length = true } = opts;
  const data = bytes(body);
  http.handler = (req: FakeRequest): FakeOutcome => {
    // A prefix test, so the same file is also served with a query string added.
    if (!req.url.startsWith(VIDEO)) return { status: 404 };
    // Only the open-ended form 'bytes=N-' counts as a range; anything else is served from byte 0.
    const m = /^bytes=(\d+)-$/.exec(req.headers.Range ?? '');
    const ifRange = req.headers['If-Range'];
    // An If-Range tag that no longer matches gets the whole file with 200, so a client cannot join
    // parts of two versions.
    const useRange = ranges && m !== null && (ifRange === undefined || ifRange === etag);
    const start = useRange ? Number(m![1]) : 0;
    if (useRange && start >= data.length) return { status: 416 };
    const rest = data.slice(start);
    // Uses up one entry for each body served, and changes the caller's array. With 20 bytes and
    // cuts [7, 5], the responses deliver 7, 5 and then the remaining 8. The 404 and 416 answers
    // return earlier and use none.
    const cut = cuts.shift();
    const headers: Record<string, string> = { ETag: etag };
    // Announces the full remainder even when the body will be cut, so a dropped response ends
    // short of its own length.
    if (length) headers['Content-Length'] = String(rest.length);
    // For a start of 7 in a 20-byte file this is 'bytes 7-19/20'; the end position is inclusive.
    if (useRange) headers['Content-Range'] = `bytes ${start}-${data.length - 1}/${data.length}`;
    return {
      status: useRange ? 206 : 200,
      headers,
      body: cut === undefined ? [rest] : [rest.slice(0, cut)],
      bodyError: cut === undefined ? undefined : new Error('connection reset'),
    };
  };
}

describe('names and addresses', () => {
  // Only the last segment after a slash or backslash is kept, so a page name cannot lead out of
  // the save folder. An empty segment, '.' or '..' names no file and gives the default name.
  test.each([
    ['Lesson 1.mp4', 'Lesson 1.mp4'],
    ['../../etc/evil.mp4', 'evil.mp4'],
    ['a\\b\\c.ts', 'c.ts'],
    ['folder/', 'Lecture.mp4'],
    ['..', 'Lecture.mp4'],
    ['x/.', 'Lecture.mp4'],
    ['', 'Lecture.mp4'],
  ])('the page name %j is saved as %j', (given, saved) => expect(diskName(given)).toBe(saved));

  test('a URL with a second "?" is tried cut short first', () => {
    // The cut falls just before the second '?'. The full URL stays in the list as the fallback.
    expect(downloadCandidates('https://h/v.mp4?a=1?b=2')).toEqual([
      'https://h/v.mp4?a=1',
      'https://h/v.mp4?a=1?b=2',
    ]);
    expect(downloadCandidates('https://h/v.mp4?a=1')).toEqual(['https://h/v.mp4?a=1']);
  });

  test('cookies: empty values dropped, sent only to the site and its subdomains', () => {
    expect(
      cookieText([
        { name: 'sid', value: 'abc' },
        { name: 'gone', value: '' },
        { name: 'k', value: 'v' },
      ]),
    ).toBe('sid=abc; k=v');
    expect(cookieAllowedFor('https://play.orvane.example/x', ORIGIN)).toBe(true);
    // The port plays no part in the match, only the host name.
    expect(cookieAllowedFor('https://cdn.play.orvane.example:8443/x', ORIGIN)).toBe(true);
    // A sibling under the same parent domain is not a subdomain of the play host.
    expect(cookieAllowedFor('https://cdn.orvane.example/x', ORIGIN)).toBe(false);
    // The host ends with the same text but without a dot before it, so a plain suffix test would
    // wrongly accept it.
    expect(cookieAllowedFor('https://evilplay.orvane.example/x', ORIGIN)).toBe(false);
  });
});

describe('the save folder', () => {
  test('the app folder, else the shared Download folder, else the documents folder', async () => {
    const { files, svc } = setup();
    expect(await svc._getDownloadDirectory()).toBe(APP);
    // Choosing a folder must not leave a .so_ok file behind in it.
    expect(files.paths()).not.toContain(`${APP}/.so_ok`);
    files.deny(APP);
    expect(await svc._getDownloadDirectory()).toBe(SHARED_DL);
    // The app folder is still denied here, so with both shared places refused only the documents
    // folder remains.
    files.deny(SHARED_DL);
    expect(await svc._getDownloadDirectory()).toBe(files.documentsDir);
  });

  test('storage permission: all-files access first, the legacy one only when still refused; errors ignored', async () => {
    const granted = setup();
    // Access that is already granted must not trigger any request.
    granted.permissions.current.manageExternalStorage = 'granted';
    await granted.svc._ensureStoragePermission();
    expect(granted.permissions.requested).toEqual([]);

    const refused = setup();
    await refused.svc._ensureStoragePermission();
    // The fake refuses by default, so both permissions are asked for, in this order.
    expect(refused.permissions.requested).toEqual(['manageExternalStorage', 'storage']);

    const failing = setup();
    // Even a status check that throws must not stop the folder from being chosen.
    failing.permissions.statusError = new Error('no service');
    await expect(failing.svc._getDownloadDirectory()).resolves.toBe(APP);
  });
});

describe('direct download', () => {
  test('saves the body with the site headers and reports progress; no part file is left', async () => {
    const { files, http, download, progress } = setup();
    // Two chunks of three bytes, so progress is reported once before any data and then after each
    // chunk: 0, 3, 6.
    http.on('/lesson.mp4', { status: 200, headers: { 'Content-Length': '6' }, body: ['abc', 'def'] });
    const out = await download({ cookieText: 'sid=abc' });
    expect(out).toEqual({ ok: true, path: `${APP}/Lesson 1.mp4`, bytes: 6 });
    expect(text(files.peek(`${APP}/Lesson 1.mp4`))).toBe('abcdef');
    expect(progress).toEqual([
      [0, 6],
      [3, 6],
      [6, 6],
    ]);
    // The cookie passed in is absent because the video sits on the cdn host, outside the origin's
    // host. Exact equality also rules out a Range header on a fresh download.
    expect(http.requests[0].headers).toEqual({ 'User-Agent': DOWNLOAD_USER_AGENT, Referer: `${ORIGIN}/` });
    expect(files.paths().filter((p) => p.includes('.part'))).toEqual([]);
  });

  test('the cookie goes along to the site host only', async () => {
    const { http, download } = setup();
    http.on('/lesson.mp4', { status: 200, body: 'x' });
    await download({ url: `${ORIGIN}/v/lesson.mp4`, cookieText: 'sid=abc' });
    await download({ cookieText: 'sid=abc' });
    // The first URL is on the origin's own host and carries the cookie; the default cdn URL does
    // not.
    expect(http.requests.map((r) => r.headers.Cookie)).toEqual(['sid=abc', undefined]);
  });

  test('a 404 for the shortened candidate falls through to the full URL', async () => {
    const { http, download } = setup();
    const full = `${VIDEO}?token=1?x=2`;
    // Only the full URL has content, so success proves that the 404 on the shortened one did not
    // end the download.
    http.handler = (r) => (r.url === full ? { status: 200, body: 'ok' } : { status: 404, body: 'missing' });
    expect(await download({ url: full })).toMatchObject({ ok: true, bytes: 2 });
    expect(http.requests.map((r) => r.url)).toEqual([`${VIDEO}?token=1`, full]);
  });

  test('no usable answer hands the URL to the opener; so does a first request that fails', async () => {
    const { http, urlOpener, download, files } = setup();
    // Answers are used in order: the first download gets the 403 and the second the network error.
    http.on('/lesson.mp4', { status: 403 }, new Error('offline'));
    expect(await download()).toEqual({ ok: false, error: DOWNLOAD_URL_FAILED });
    expect(await download()).toMatchObject({ ok: false });
    expect(urlOpener.opened).toEqual([VIDEO, VIDEO]);
    expect(files.peek(`${APP}/Lesson 1.mp4`)).toBeUndefined();

    const ftp = setup();
    expect(await ftp.download({ url: 'ftp://h/v.mp4' })).toEqual({ ok: false, error: DOWNLOAD_URL_FAILED });
    // An address that is not HTTP is turned down before any request is sent.
    expect(ftp.http.requests).toEqual([]);
  });

  test('a length of 0 or none gives an expected size of 0 and keeps whatever arrived', async () => {
    const { http, download, progress } = setup();
    // Without a Content-Length there is no total to compare with, so the normal end of the body
    // counts as complete.
    http.on('/lesson.mp4', { status: 200, body: ['ab', 'c'] });
    expect(await download()).toMatchObject({ ok: true, bytes: 3 });
    expect(progress.map(([, e]) => e)).toEqual([0, 0, 0]);
  });

  test('a failed re-download keeps the copy saved before', async () => {
    const { files, http, download } = setup();
    await files.mkdirp(APP);
    await files.writeText(`${APP}/Lesson 1.mp4`, 'the old copy');
    // Ranges are off, so each of the five attempts restarts at byte 0 and gets 4 of the 11 bytes.
    // The new file never completes and must not touch the old copy.
    serve(http, 'new content', { ranges: false, cuts: [4, 4, 4, 4, 4] });
    expect(await download()).toEqual({ ok: false, error: DOWNLOAD_CONNECTION_LOST });
    expect(text(files.peek(`${APP}/Lesson 1.mp4`))).toBe('the old copy');
  });

  test('a write failure deletes the part and falls back to the opener', async () => {
    const { files, http, download, urlOpener } = setup();
    http.on('/lesson.mp4', { status: 200, headers: { 'Content-Length': '4' }, body: ['ab', 'cd'] });
    // Replaced on the same object the service holds, so the failure strikes while the body is
    // being written.
    files.appendBytes = async () => {
      throw new Error('disk full');
    };
    expect(await download()).toEqual({ ok: false, error: DOWNLOAD_WRITE_FAILED });
    // Covers the part file as well as the final name; the added slash leaves the folder's own path
    // out of the match.
    expect(files.paths().filter((p) => p.startsWith(APP + '/'))).toEqual([]);
    expect(urlOpener.opened).toEqual([VIDEO]);
  });

  test('a body longer than announced is never saved', async () => {
    const { files, http, download } = setup();
    // Four bytes arrive where three were announced. The result is a length mismatch, with neither
    // a video nor a part left in the folder.
    http.on('/lesson.mp4', { status: 200, headers: { 'Content-Length': '3' }, body: ['ab', 'cd'] });
    expect(await download()).toEqual({ ok: false, error: DOWNLOAD_LENGTH_MISMATCH });
    expect(files.paths().filter((p) => p.startsWith(APP + '/'))).toEqual([]);
  });

  test('two downloads of one file share one run', async () => {
    const { http, download } = setup();
    http.on('/lesson.mp4', { status: 200, body: 'abc' });
    // Both calls start before either is awaited, so the second finds the first still running and
    // gets the same result from a single request.
    const [a, b] = await Promise.all([download(), download()]);
    expect(a).toEqual(b);
    expect(http.requests).toHaveLength(1);
  });
});

describe('resuming', () => {
  // Twenty ASCII characters, so a character's index is also its byte offset.
  const BODY = '0123456789abcdefghij';

  test('a dropped connection resumes with Range from the bytes already written', async () => {
    const { files, http, download, progress } = setup();
    serve(http, BODY, { cuts: [7, 5] });
    expect(await download()).toMatchObject({ ok: true, bytes: 20 });
    expect(text(files.peek(`${APP}/Lesson 1.mp4`))).toBe(BODY);
    // 7 bytes arrive, then 5 more, so the later requests start at 7 and 12. If-Range carries the
    // first answer's ETag, which ties the new bytes to the same version of the file.
    expect(http.requests.map((r) => [r.headers.Range, r.headers['If-Range']])).toEqual([
      [undefined, undefined],
      ['bytes=7-', '"v1"'],
      ['bytes=12-', '"v1"'],
    ]);
    expect(progress.at(-1)).toEqual([20, 20]);
  });

  test('a download started again after the app was closed picks up the part', async () => {
    const first = setup();
    // The first response delivers 9 bytes and the next four none, which uses up the attempts and
    // leaves a 9-byte part on disk.
    serve(first.http, BODY, { cuts: [9, 0, 0, 0, 0] });
    expect(await first.download()).toEqual({ ok: false, error: DOWNLOAD_CONNECTION_LOST });

    // A new run of the app: same files, a fresh service.
    const http = new FakeHttp();
    serve(http, BODY);
    // Shares the files but no memory with the first service, so what it knows of the earlier run
    // has to come from disk.
    const again = new VideoDownloadService({ ...first.deps, http });
    const out = await again.download({
      url: VIDEO,
      fileName: 'Lesson 1.mp4',
      origin: ORIGIN,
      cookieText: '',
    });
    expect(out).toMatchObject({ ok: true, bytes: 20 });
    // The very first request already asks from byte 9; nothing is fetched twice.
    expect(http.requests.map((r) => r.headers.Range)).toEqual(['bytes=9-']);
    expect(text(first.files.peek(`${APP}/Lesson 1.mp4`))).toBe(BODY);
  });

  test('a server that answers a range with 200 is taken from byte 0', async () => {
    const { files, http, download } = setup();
    // The retry asks for byte 7 onwards but receives all 20 bytes. Appending them to the part
    // would give 27, so the part has to be discarded first.
    serve(http, BODY, { cuts: [7], ranges: false });
    expect(await download()).toMatchObject({ ok: true, bytes: 20 });
    expect(text(files.peek(`${APP}/Lesson 1.mp4`))).toBe(BODY);
    expect(http.requests[1].headers.Range).toBe('bytes=7-');
  });

  test('a range answer that does not fit the part starts over from byte 0', async () => {
    const changed = setup();
    serve(changed.http, BODY, { cuts: [7] });
    const handler = changed.http.handler;
    let n = 0;
    changed.http.handler = (req) => {
      // The second request asked from byte 7 but this answer starts at 3; appending 'zz' would
      // corrupt the file. The third request therefore carries no Range.
      if (n++ === 1) return { status: 206, headers: { 'Content-Range': 'bytes 3-19/20' }, body: 'zz' };
      return handler(req);
    };
    expect(await changed.download()).toMatchObject({ ok: true, bytes: 20 });
    expect(text(changed.files.peek(`${APP}/Lesson 1.mp4`))).toBe(BODY);
    expect(changed.http.requests.map((r) => r.headers.Range)).toEqual([undefined, 'bytes=7-', undefined]);
  });

  test('a body that always ends short is retried a bounded number of times and never renamed', async () => {
    const { files, http, download } = setup();
    // Each answer announces 20 bytes and ends normally after 5, so the shortfall shows only by
    // comparing lengths, not through an error.
    http.on('/lesson.mp4', { status: 200, headers: { 'Content-Length': '20' }, body: 'short' });
    expect(await download()).toEqual({ ok: false, error: DOWNLOAD_CONNECTION_LOST });
    expect(http.requests.length).toBeLessThanOrEqual(5);
    expect(files.peek(`${APP}/Lesson 1.mp4`)).toBeUndefined();
  });

  test('the head waits 45 s; a stalled body is cut after the idle time and resumed', async () => {
    const clock = new ManualClock();
    const slow = setup({ clock });
    slow.http.on('/lesson.mp4', 'hang');
    const pending = slow.download();
    // One millisecond before the limit nothing has been given up yet; the next one hands the URL
    // to the opener.
    await clock.advance(44_999);
    expect(slow.urlOpener.opened).toEqual([]);
    await clock.advance(1);
    expect(await pending).toMatchObject({ ok: false });
    expect(slow.urlOpener.opened).toEqual([VIDEO]);

    const stall = setup({ clock, idleTimeoutMs: 60_000 });
    // The comma expression runs serve() first, which installs its handler, and then reads that
    // handler so the wrapper below can pass later requests to it.
    const handler = (serve(stall.http, BODY), stall.http.handler);
    let n = 0;
    stall.http.handler = (req) =>
      n++ === 0
        ? {
            status: 200,
            headers: { 'Content-Length': '20', ETag: '"v1"' },
            body: BODY.slice(0, 4),
            bodyHangs: true,
          }
        : handler(req);
    const run = stall.download();
    // Four bytes arrived before the stall. Once the idle time has passed, the body is cut and the
    // next request continues from byte 4.
    await clock.advance(60_000);
    expect(await run).toMatchObject({ ok: true, bytes: 20 });
    expect(stall.http.requests[1].headers.Range).toBe('bytes=4-');
  });
});

describe('hand-over and listing', () => {
  test('a finished file replaces the saved copy only once copied whole', async () => {
    const { files, svc } = setup();
    await files.mkdirp(APP);
    await files.writeText(`${APP}/a.mp4`, 'old');
    await files.writeText(`${files.tempDir}/piece`, 'new');
    // Bound to `files` so the original still works as a method when it is put back after the
    // simulated failure.
    const copy = files.copy.bind(files);
    files.copy = async () => {
      throw new Error('disk full');
    };
    await expect(svc.saveFile(`${files.tempDir}/piece`, APP, 'a.mp4')).rejects.toThrow();
    // The copy failed before the new file was whole, so the old one must still be intact.
    expect(text(files.peek(`${APP}/a.mp4`))).toBe('old');
    files.copy = copy;
    expect(await svc.saveFile(`${files.tempDir}/piece`, APP, 'a.mp4')).toBe(`${APP}/a.mp4`);
    expect(text(files.peek(`${APP}/a.mp4`))).toBe('new');
    // After a successful hand-over the temporary source is gone, so the move leaves no second
    // copy.
    expect(files.peek(`${files.tempDir}/piece`)).toBeUndefined();
  });

  test('lists every save folder newest first with sizes and total, but only what the app saved', async () => {
    const { files, http, svc, download } = setup();
    await files.mkdirp(`${APP}/sub`);
    await files.writeBytes(`${APP}/old.mp4`, new Uint8Array(100));
    // Neither the unfinished part nor the file in the subfolder below may appear in the listing.
    await files.writeBytes(`${APP}/.Lesson 2.mp4.part`, new Uint8Array(7));
    await files.writeBytes(`${APP}/sub/inner.mp4`, new Uint8Array(1));
    await files.mkdirp(SHARED_DL);
    // The shared folder also holds files from elsewhere; only those this service saved there
    // count. In the app's own folder old.mp4 is listed although no download recorded it.
    await files.writeBytes(`${SHARED_DL}/someone-elses.pdf`, new Uint8Array(50));
    http.on('/lesson.mp4', { status: 200, body: 'abcd' });
    // Denying folders one after another pushes the first download into Download and the second
    // into the documents folder, so all three places hold a video.
    files.deny(APP);
    await download({ fileName: 'In Download.mp4' });
    files.deny(SHARED_DL);
    await download({ fileName: 'Private.mp4' });

    const listing = await svc.list();
    expect(listing.entries.map((e) => [e.name, e.folder, e.size])).toEqual([
      ['Private.mp4', 'App storage', 4],
      ['In Download.mp4', 'Download', 4],
      ['old.mp4', 'StudyOrvane', 100],
    ]);
    // 4 + 4 + 100; the part, the inner file and the foreign PDF are left out of the total too.
    expect(listing.totalBytes).toBe(108);
  });

  test('delete removes one listed video and refuses anything else', async () => {
    const { files, http, svc, download } = setup();
    await files.mkdirp(SHARED_DL);
    await files.writeText(`${SHARED_DL}/notes.txt`, 'not ours');
    http.on('/lesson.mp4', { status: 200, body: 'abcd' });
    files.deny(APP);
    const saved = await download();
    expect(saved.ok && saved.path).toBe(`${SHARED_DL}/Lesson 1.mp4`);
    // The file exists in a save folder, but the app did not save it, so the call returns false and
    // leaves it in place.
    expect(await svc.delete(`${SHARED_DL}/notes.txt`)).toBe(false);
    expect(await svc.delete(`${SHARED_DL}/Lesson 1.mp4`)).toBe(true);
    expect(files.peek(`${SHARED_DL}/notes.txt`)).toBeDefined();
    // A deleted video also disappears from the listing, and notes.txt does not show up in its
    // place.
    expect((await svc.list()).entries).toEqual([]);
  });
});
