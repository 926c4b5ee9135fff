/*
 * Drives SparkPlayerController through the entry points the screen uses (bridge calls, web-view
 * download requests, load errors, closing) and checks the effects on fake files, network, system
 * bars and notices. setup() builds a fresh controller around a real VideoDownloadService, so the
 * download cases run through both classes down to the fakes. Messages, dialog states, loaded
 * addresses and playback positions are collected in arrays, and the order of their entries is part
 * of what is checked. A few cases call underscore methods directly to await a download that the
 * bridge starts without waiting for.
 */
import { ManualClock, settle } from '../lib/clock';
import { FakeFiles, FakeHttp, FakePermissions, FakeSystemUi, FakeUrlOpener } from '../../test/fakes';
import type { WebViewController } from '../platform/web-view';
import {
  _finalUrl,
  BRIDGE_OK,
  progressFraction,
  progressLabel,
  SparkPlayerController,
  type DownloadDialog,
} from './spark-player-controller';
import { VideoDownloadService } from './video-download-service';

const ORIGIN = 'https://play.orvane.example';
const APP = '/storage/emulated/0/StudyOrvane';
const b64 = (bytes: number[] | string) =>
  Buffer.from(typeof bytes === 'string' ? bytes : Uint8Array.from(bytes)).toString('base64');
/**
 * Twelve bytes, as many as the controller reads to pick the file type. The four leading bytes put
 * "ftyp" at offsets 4 to 7, where blobSaveName looks for the box name.
 */
const MP4_HEAD = [0, 0, 0, 24, ...Buffer.from('ftypisom')];

/**
 * The download service and the controller share one FakeFiles, because pieces written by the
 * controller are later moved by the service. Each test calls this anew, so no state carries over.
 */
function setup() {
  const files = new FakeFiles();
  const http = new FakeHttp();
  const permissions = new FakePermissions();
  const urlOpener = new FakeUrlOpener();
  const systemUi = new FakeSystemUi();
  const downloads = new VideoDownloadService({
    files,
    http,
    permissions,
    urlOpener,
    retryDelayMs: 0,
    clock: new ManualClock(),
  });
  const messages: Array<[string, string]> = [];
  // Read through isOpen at each check, so a test can make the screen go away at a chosen moment by
  // setting open to false.
  const state = { open: true };
  const dialogsSeen: Array<readonly DownloadDialog[]> = [];
  const loaded: string[] = [];
  const web: WebViewController = {
    loadUrl: async (u) => void loaded.push(u),
    reload: async () => undefined,
    // Answers only for the origin with a trailing slash, which pins the address the controller
    // asks cookies for. The cookie without a value is there to show that it stays out of the
    // Cookie header.
    cookies: async (u) =>
      u === `${ORIGIN}/`
        ? [
            { name: 'sid', value: 's1' },
            { name: 'empty', value: '' },
          ]
        : [],
  };
  const positions: Array<[number, number]> = [];
  const player = new SparkPlayerController({
    pageUrl: `${ORIGIN}/play?video_id=v1`,
    marker: 'orvane-app',
    origin: ORIGIN,
    notify: (text, o) => messages.push([text, o?.tone ?? 'default']),
    isOpen: () => state.open,
    onPlaybackPosition: (p, d) => positions.push([p, d]),
    downloads,
    files,
    systemUi,
  });
  player.attach(web);
  // Keeping the arrays themselves is enough as a record: the controller assigns a new array on
  // each change and does not alter an old one.
  player.dialogs.addListener(() => dialogsSeen.push(player.dialogs.value));
  const call = (type: string, payload?: unknown) => player.onCall({ type, payload });
  return {
    files,
    http,
    permissions,
    urlOpener,
    systemUi,
    player,
    messages,
    state,
    dialogsSeen,
    loaded,
    positions,
    call,
  };
}

describe('page address and progress texts', () => {
  test.each([
    ['https://s/play?a=1', 'https://s/play?a=1&app=orvane-app'],
    ['https://s/play', 'https://s/play?app=orvane-app'],
  ])('%s becomes %s', (url, final) => expect(_finalUrl(url, 'orvane-app')).toBe(final));

  test('progress: a known size gives a bar and both sizes, none an endless bar', () => {
    // A megabyte is 1048576 bytes here, so 1572864 is 1.5 MB, 10485760 is 10.0 MB, and the
    // fraction is 0.15.
    expect([progressLabel(1572864, 10485760), progressFraction(1572864, 10485760)]).toEqual([
      '1.5 MB / 10.0 MB',
      0.15,
    ]);
    expect([progressLabel(1572864, 0), progressFraction(1572864, 0)]).toEqual(['1.5 MB', null]);
  });
});

describe('the bridge', () => {
  test('calls that are not objects are answered and do nothing; malformed messages are refused', async () => {
    const { player, call, systemUi, files } = setup();
    await expect(player.onCall(undefined)).resolves.toEqual(BRIDGE_OK);
    await expect(player.onCall('FULLSCREEN_CHANGE')).resolves.toEqual(BRIDGE_OK);
    await expect(player.onCall({ type: 7 })).rejects.toThrow();
    await expect(call('FULLSCREEN_CHANGE', 'on')).rejects.toThrow();
    await expect(call('BLOB_DOWNLOAD_START', { filename: 5 })).rejects.toThrow();
    // The quality has no effect on the download, yet its type is still checked, so a number is
    // refused before any permission ask or request.
    await expect(call('START_NATIVE_DOWNLOAD', { url: 'https://x/v.mp4', quality: 720 })).rejects.toThrow();
    await expect(call('SOMETHING_ELSE', { any: 1 })).resolves.toEqual(BRIDGE_OK);
    // Refused messages must leave no trace: the fields are checked before the bars change or a
    // piece file is created.
    expect(systemUi.calls).toEqual([]);
    expect(files.paths().some((p) => p.includes('blobdl'))).toBe(false);
  });

  test('full screen only for the JSON true', async () => {
    const { call, systemUi } = setup();
    await call('FULLSCREEN_CHANGE', { isFullscreen: true });
    // The text "true" is not the boolean, so this call takes the leave-full-screen path and
    // produces the last two entries below.
    await call('FULLSCREEN_CHANGE', { isFullscreen: 'true' });
    expect(systemUi.calls).toEqual([
      'bars:immersiveSticky',
      'orientations:landscapeLeft,landscapeRight',
      'bars:edgeToEdge',
      'orientations:portraitUp',
    ]);
  });

  test('a direct download is answered at once, after the permission ask, and runs on', async () => {
    const { call, http, permissions } = setup();
    // A request that never finishes proves that the bridge answers without waiting for the
    // download; if it waited, the next line would hang.
    http.on('/v.mp4', 'hang');
    await expect(call('START_NATIVE_DOWNLOAD', { url: 'https://cdn.example/v.mp4' })).resolves.toEqual(
      BRIDGE_OK,
    );
    expect(permissions.requested[0]).toBe('manageExternalStorage');
    // The download runs detached from the call, so pending work has to be let through before its
    // request shows up.
    await settle();
    expect(http.requests.map((r) => r.url)).toEqual(['https://cdn.example/v.mp4']);
    // Without an address the call is still answered but starts no download, so the count stays at
    // one.
    await call('START_NATIVE_DOWNLOAD', {});
    await settle();
    expect(http.requests).toHaveLength(1);
  });

  test('the page playback position is passed on; ill-typed ones are refused', async () => {
    const { call, positions } = setup();
    await call('PLAYBACK_POSITION', { position: 125.5, duration: 3600 });
    // The duration is optional and becomes 0 when absent; the position is required and must be a
    // finite number of at least 0.
    await call('PLAYBACK_POSITION', { position: 3 });
    await expect(call('PLAYBACK_POSITION', { position: '12' })).rejects.toThrow();
    await expect(call('PLAYBACK_POSITION', { position: -1 })).rejects.toThrow();
    expect(positions).toEqual([
      [125.5, 3600],
      [3, 0],
    ]);
  });
});

describe('web-view downloads and the direct download', () => {
  // One address for each ignore rule: the ".ts" ending in any letter case, ".m3u8" anywhere,
  // "video/mp2t" anywhere, and the "blob:" start.
  test.each([
    'https://cdn.example/seg-1.TS',
    'https://cdn.example/index.m3u8?x=1',
    'https://cdn.example/get?type=video/mp2t',
    'blob:https://play.orvane.example/1f2e',
  ])('%s saves nothing', async (url) => {
    const { player, http } = setup();
    await player.onDownloadRequest({ url, suggestedFilename: 'x.mp4' });
    expect(http.requests).toEqual([]);
  });

  // The ending is compared without regard to case, so "Chapter 2.MP4" gets no second ".mp4"; a
  // null name falls back to the default one.
  test.each([
    ['lecture', 'lecture.mp4'],
    ['Chapter 2.MP4', 'Chapter 2.MP4'],
    [null, 'Lecture.mp4'],
  ])('the suggested name %j is saved as %j', async (suggested, saved) => {
    const { player, http, files } = setup();
    http.on('/file', { status: 200, body: 'v' });
    await player.onDownloadRequest({ url: 'https://cdn.example/file', suggestedFilename: suggested });
    expect(files.peek(`${APP}/${saved}`)).toBeDefined();
  });

  test('the dialog follows the bytes and closes; the site cookies go along; the message says where', async () => {
    const { player, http, dialogsSeen, messages } = setup();
    // Two body parts of two bytes against a declared length of 4 give the progress steps 0, 2 and
    // 4.
    http.on('/v.mp4', { status: 200, headers: { 'Content-Length': '4' }, body: ['ab', 'cd'] });
    expect(await player._startInAppDownload(`${ORIGIN}/v.mp4`, 'V.mp4')).toMatchObject({ ok: true });
    expect(http.requests[0].headers.Cookie).toBe('sid=s1');
    // Each progress report replaces the dialog with the same id, so there is one entry at a time;
    // the final empty list is its removal once the download has ended.
    expect(dialogsSeen.map((d) => d.map((x) => [x.received, x.expected]))).toEqual([
      [[0, 4]],
      [[2, 4]],
      [[4, 4]],
      [],
    ]);
    expect(messages).toEqual([['Downloaded video is saved in the Study Orvane folder', 'default']]);
  });

  test('with both shared folders unwritable the file goes to the documents folder, same message', async () => {
    const { player, http, files, messages } = setup();
    // Denying the storage root covers both shared folders at once, which leaves the documents
    // folder as the place to save.
    files.deny('/storage/emulated/0');
    http.on('/v.mp4', { status: 200, body: 'abc' });
    expect(await player._startInAppDownload('https://cdn.example/v.mp4', 'V.mp4')).toMatchObject({
      ok: true,
      path: `${files.documentsDir}/V.mp4`,
    });
    expect(messages).toEqual([['Downloaded video is saved in the Study Orvane folder', 'default']]);
  });

  test('a screen closed meanwhile shows neither dialog nor message', async () => {
    const { player, http, dialogsSeen, messages, state } = setup();
    http.on('/v.mp4', { status: 200, body: 'abc' });
    // The screen is gone before the first progress report, so no dialog opens. The download itself
    // is not cancelled.
    state.open = false;
    await player._startInAppDownload('https://cdn.example/v.mp4', 'V.mp4');
    expect(dialogsSeen).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('piece-wise downloads', () => {
  test('pieces are appended in order and saved as MP4 when the first box says so', async () => {
    const { call, files, messages } = setup();
    // The announced count may arrive as text. It serves only the failure message and is not
    // compared with the pieces received.
    await call('BLOB_DOWNLOAD_START', { filename: 'Lecture.mp4', totalChunks: '2' });
    await call('BLOB_DOWNLOAD_CHUNK', { filename: 'Lecture.mp4', base64Data: b64(MP4_HEAD) });
    // An undecodable piece is skipped without failing the call or ending the download, so the next
    // piece follows directly on the first.
    await call('BLOB_DOWNLOAD_CHUNK', { filename: 'Lecture.mp4', base64Data: 'not base64!' });
    await call('BLOB_DOWNLOAD_CHUNK', { filename: 'Lecture.mp4', base64Data: b64('rest') });
    await call('BLOB_DOWNLOAD_COMPLETE', { filename: 'Lecture.mp4' });
    expect(Buffer.from(files.peek(`${APP}/Lecture.mp4`)!).toString('latin1')).toBe(
      Buffer.from([...MP4_HEAD, ...Buffer.from('rest')]).toString('latin1'),
    );
    // The size comes from the bytes counted while appending: 12 + 4 = 16 bytes, which rounds to
    // 0.0 MB.
    expect(messages).toEqual([['Saved to Downloads: Lecture.mp4 (0.0 MB)', 'accent']]);
    expect(files.paths().filter((p) => p.includes('blobdl/'))).toEqual([]);
  });

  test('bytes without an MP4 box make a transport stream', async () => {
    const { call, files, messages } = setup();
    // No start message came first, so the first piece opens the download itself. Bytes 4 to 7 read
    // "GGGG", which is no MP4 box name, so ".mp4" turns into ".ts"; the "dir/" part is dropped
    // from the saved name. The length is exactly one megabyte, hence "1.0 MB".
    await call('BLOB_DOWNLOAD_CHUNK', {
      filename: 'dir/Lecture.mp4',
      base64Data: b64(new Array(1048576).fill(0x47)),
    });
    await call('BLOB_DOWNLOAD_COMPLETE', { filename: 'dir/Lecture.mp4' });
    expect(files.peek(`${APP}/Lecture.ts`)?.length).toBe(1048576);
    expect(messages).toEqual([['Saved to Downloads: Lecture.ts (1.0 MB)', 'accent']]);
  });

  test('completing a name never started saves the download that holds data, under its own name', async () => {
    const { call, files } = setup();
    await call('BLOB_DOWNLOAD_START', { filename: 'Empty.mp4' });
    await call('BLOB_DOWNLOAD_CHUNK', { filename: 'Real one.mp4', base64Data: b64(MP4_HEAD) });
    // No download has this name, so the one with the most bytes is taken. "Empty.mp4" has none and
    // cannot be chosen, and the file keeps the name its pieces came with.
    await call('BLOB_DOWNLOAD_COMPLETE', { filename: 'Other.mp4' });
    expect(files.peek(`${APP}/Real one.mp4`)).toBeDefined();
    expect(files.peek(`${APP}/Other.mp4`)).toBeUndefined();
  });

  test('completing with no data anywhere names the announced count, or "?"', async () => {
    const { call, messages, files } = setup();
    await call('BLOB_DOWNLOAD_START', { filename: 'Lecture.mp4', totalChunks: 12 });
    await call('BLOB_DOWNLOAD_COMPLETE', { filename: 'Lecture.mp4' });
    // This name was never started, so there is no announced count to show and the text gets "?"
    // instead of 12.
    await call('BLOB_DOWNLOAD_COMPLETE', { filename: 'Nothing.mp4' });
    expect(messages.map(([t]) => t)).toEqual([
      'Download failed: 0 of 12 segments received, please try again',
      'Download failed: 0 of ? segments received, please try again',
    ]);
    // Starting a download creates an empty piece file, which has to be deleted even though nothing
    // arrived.
    expect(files.paths().filter((p) => p.includes('blobdl/'))).toEqual([]);
  });

  test('a failing save says so and keeps an earlier copy', async () => {
    const { call, files, messages } = setup();
    await files.mkdirp(APP);
    await files.writeText(`${APP}/Lecture.mp4`, 'earlier');
    await call('BLOB_DOWNLOAD_CHUNK', { filename: 'Lecture.mp4', base64Data: b64(MP4_HEAD) });
    // Makes the save fail at the move into the target folder, after the pieces were written, so
    // the earlier copy is at stake.
    files.move = async () => {
      throw new Error('no space');
    };
    await call('BLOB_DOWNLOAD_COMPLETE', { filename: 'Lecture.mp4' });
    expect(messages).toEqual([['Download failed, please try again', 'default']]);
    expect(new TextDecoder().decode(files.peek(`${APP}/Lecture.mp4`))).toBe('earlier');
  });

  test('closing deletes unfinished pieces and leaves full screen', async () => {
    const { call, player, files, systemUi } = setup();
    await call('BLOB_DOWNLOAD_CHUNK', { filename: 'a?b.mp4', base64Data: b64('xy') });
    // Only the piece file's name is cleaned, "?" becoming "_"; the download itself is still looked
    // up by the name the page sent.
    expect(files.peek(`${files.tempDir}/blobdl/a_b.mp4`)).toBeDefined();
    await player.close();
    expect(files.paths().filter((p) => p.includes('blobdl/'))).toEqual([]);
    // Closing restores the bars and portrait even though full screen was never entered here, so it
    // need not know the current mode.
    expect(systemUi.calls.slice(-2)).toEqual(['bars:edgeToEdge', 'orientations:portraitUp']);
  });
});

describe('load errors', () => {
  test('a main-frame error blanks the page and shows the overlay; retry reloads the page', async () => {
    const { player, loaded } = setup();
    // A failed image or other sub-resource leaves the page usable, so it neither blanks the page
    // nor sets the error.
    await player.onLoadError({ isMainFrame: false, description: 'img failed', url: 'https://x/i.png' });
    expect(player.error.value).toBeNull();
    await player.onLoadError({ isMainFrame: true, description: 'net::ERR_INTERNET_DISCONNECTED', url: '' });
    expect(player.error.value).toBe('net::ERR_INTERNET_DISCONNECTED');
    await player._reload();
    expect(player.error.value).toBeNull();
    // The failed page was replaced by a blank one, so retrying has to load the full address again,
    // marker included; reloading the current page would only show the blank one. The marker is
    // joined with "&" because the address already has a query.
    expect(loaded).toEqual(['about:blank', `${ORIGIN}/play?video_id=v1&app=orvane-app`]);
  });
});
