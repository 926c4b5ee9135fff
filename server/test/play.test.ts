// The streaming site's play page: what it plays, how it is locked down, and its side of the
// "ZizidSparkBridge" (the injected object, and postMessage to a trusted parent).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import vm from 'node:vm';
import { seedCourse } from '../seed/course/index.js';
import { PIECE_BYTES } from '../src/routes/play/page.js';
import { createTestApp, type TestApp } from './helpers.js';

let t: TestApp;
before(async () => {
  t = await createTestApp();
  // The catalogue has to be in the database before the first request, as pages asked for by
  // video_id are looked up there.
  await seedCourse(t.db);
});
after(() => t.close());

const VIDEO = 'https://cdn.example.com/v/lecture.mp4';

/**
 * Fetches the page and checks its status, so a test that expects a refusal only has to pass 404
 * and can ignore the result.
 */
async function page(query: Record<string, string>, status = 200) {
  const res = await t.app.inject(`/play?${new URLSearchParams(query)}`);
  assert.equal(res.statusCode, status, res.body.slice(0, 200));
  return { html: res.body, headers: res.headers };
}

describe('play page', () => {
  test('plays video_url, names the file after the lecture, and offers downloads only to the app', async () => {
    const inApp = await page({
      video_url: VIDEO,
      video_name: 'Units: Lecture 1 / Part A',
      app: 'study-orvane',
    });
    assert.match(inApp.html, new RegExp(`<video id="video" src="${VIDEO}"`));
    assert.match(inApp.html, /id="download"/);
    assert.match(inApp.html, /id="pieces"/);
    // The colon and the slashes cannot stand in a file name everywhere, so each becomes an
    // underscore: "1 / Part" turns into "1 _ Part".
    assert.match(inApp.html, /"fileName":"Units_ Lecture 1 _ Part A.mp4"/);
    const plain = await page({ video_url: VIDEO });
    // Without the app parameter nobody would answer the download messages, so the buttons are not
    // there at all.
    assert.doesNotMatch(plain.html, /id="download"|id="pieces"/);
    assert.match(plain.html, /id="fs"/, 'full screen works without the app too');
  });

  test('without video_url it plays the catalogue video of a lecture or a live class', async () => {
    const lecture = await page({ video_id: 'phy-units-l2', app: '1' });
    assert.match(lecture.html, /src="http:\/\/[^"]+\/files\/media\/videos\/lecture-2\.mp4"/);
    assert.match(lecture.html, /<h1>Dimensional Analysis - Lecture 2<\/h1>/);
    const live = await page({ video_id: 'zjee-class-live', video_type: 'live', video_name: 'Live now' });
    assert.match(live.html, /live-class\.mp4/);
    assert.match(live.html, /class="live"/);
    // An unknown id and a request without any id end the same way: there is nothing to play.
    await page({ video_id: 'nope' }, 404);
    await page({}, 404);
  });

  test('outside input cannot become script: unsafe links are dropped and texts escaped', async () => {
    const res = await page({ video_url: 'javascript:alert(1)', video_id: 'phy-units-l1' });
    assert.doesNotMatch(res.html, /javascript:/);
    assert.match(res.html, /lecture-1\.mp4/, 'an unusable link falls back to the catalogue');
    // The link is dropped as before, but here no video_id is left to fall back on, so the answer
    // is 404.
    await page({ video_url: 'data:text/html,<script>alert(1)</script>' }, 404);
    // Each value tries to leave a different place: the src attribute, the text and the embedded
    // settings, and the image attribute.
    const evil = await page({
      video_url: `${VIDEO}?a="><script>alert(1)</script>`,
      video_name: '</script><script>alert(2)</script>',
      video_img: 'https://cdn.example.com/p.png" onerror="alert(3)',
    });
    assert.doesNotMatch(evil.html, /<script>alert/);
    assert.doesNotMatch(evil.html, /" onerror=/);
    const csp = String(evil.headers['content-security-policy']);
    const nonce = /script-src 'nonce-([^']+)'/.exec(csp)![1];
    const scripts = [...evil.html.matchAll(/<script([^>]*)>/g)].map((m) => m[1]);
    // Every script element either carries the nonce from this answer's policy or is a JSON block,
    // which a browser treats as data and does not run. An injected script would have neither.
    assert.ok(scripts.every((a) => a.includes(`nonce="${nonce}"`) || a.includes('type="application/json"')));
    assert.match(csp, /frame-ancestors 'self' http:\/\/localhost(:\d+)?/);
    // Everything not expressly allowed is blocked, so a new kind of resource on the page needs a
    // directive of its own.
    assert.match(csp, /default-src 'none'/);
  });
});

// ---- the page script, run against a small fake of the browser ----

interface Fake {
  window: Record<string, unknown>;
  /**
   * Works only for an element on which the page script has registered a click handler.
   */
  click(id: string): void;
  /** The video element's playback state, and a way to fire its events. */
  media: { currentTime: number; duration: number; readyState: number };
  fire(id: string, type: string): void;
  /**
   * Hands a message event to the page's listeners. Source and origin are given by the test, so it
   * can pose as another window or site.
   */
  deliver(event: { source: unknown; origin: string; data: unknown }): void;
  status(): string;
  bodyClass: Set<string>;
}

function runPage(
  html: string,
  opts: {
    injected?: (m: unknown) => Promise<unknown>;
    parent?: object;
    ancestor?: string;
    bytes?: Uint8Array;
  },
): Fake {
  // The settings are matched up to the next <, which works only while the page writes no such
  // character inside the JSON.
  const config = /<script id="player-config" type="application\/json">([^<]*)<\/script>/.exec(html)![1];
  // Picks the first script whose first attribute is the nonce. The settings block begins with its
  // id and is therefore passed over.
  const script = /<script nonce="[^"]+">([\s\S]*?)<\/script>/.exec(html)![1];
  const listeners: Record<string, ((e?: unknown) => void)[]> = {};
  const elements: Record<string, { textContent: string; on: Record<string, (() => void)[]> }> = {};
  // A video element reports these values before its metadata has loaded: no known duration and
  // ready state 0.
  const media = { currentTime: 0, duration: NaN, readyState: 0 };
  const el = (id: string) => {
    // The state is created on first lookup and kept by id, so text and handlers survive when the
    // script asks for the same element again.
    elements[id] ??= { textContent: '', on: {} };
    const e = elements[id];
    return {
      get textContent() {
        return id === 'player-config' ? config : e.textContent;
      },
      set textContent(v: string) {
        e.textContent = v;
      },
      addEventListener: (type: string, fn: () => void) => (e.on[type] ??= []).push(fn),
      play: () => Promise.resolve(),
      // All fake elements read and write the one media object, so a test can move the position and
      // also see where the script has moved it.
      get currentTime() {
        return media.currentTime;
      },
      set currentTime(v: number) {
        media.currentTime = v;
      },
      get duration() {
        return media.duration;
      },
      get readyState() {
        return media.readyState;
      },
    };
  };
  const bodyClass = new Set<string>();
  const window: Record<string, unknown> = {
    addEventListener: (type: string, fn: (e?: unknown) => void) => (listeners[type] ??= []).push(fn),
    location: { ancestorOrigins: opts.ancestor ? [opts.ancestor] : [] },
    document: {
      // Any id outside this list gives null, as in a page that lacks the element.
      getElementById: (id: string) =>
        ['player-config', 'video', 'status', 'fs', 'download', 'pieces'].includes(id) ? el(id) : null,
      body: {
        classList: { toggle: (c: string, on: boolean) => (on ? bodyClass.add(c) : bodyClass.delete(c)) },
      },
      addEventListener: () => {},
      referrer: '',
    },
    fetch: async () => ({
      ok: true,
      status: 200,
      // Without given bytes the file is ten zeros. The slice makes a fresh buffer of exactly that
      // length, so the script cannot change the test's own data.
      arrayBuffer: async () => (opts.bytes ?? new Uint8Array(10)).slice().buffer,
    }),
    btoa,
    URL,
    setTimeout,
    clearTimeout,
  };
  // A browser window refers to itself, and outside a frame its parent is the window itself.
  // Leaving opts.parent out therefore stands for a page that is not embedded.
  window.window = window;
  window.parent = opts.parent ?? window;
  // Set before the script runs, because the real app also has its object in place by then.
  if (opts.injected) window.ZizidSparkBridge = { call: opts.injected };
  // The window object becomes the script's global scope. A new context has only the language
  // built-ins, which is why fetch, btoa, URL and the timers are supplied above.
  vm.runInNewContext(script, window);
  return {
    window,
    bodyClass,
    click: (id) => elements[id].on.click.forEach((f) => f()),
    media,
    // An event nobody listens to is ignored, as in a browser, whereas the element itself must have
    // been looked up before.
    fire: (id, type) => (elements[id].on[type] ?? []).forEach((f) => f()),
    deliver: (event) => listeners.message.forEach((f) => f(event)),
    status: () => elements.status.textContent,
  };
}

const settle = () => new Promise((r) => setTimeout(r, 5));
/**
 * Checks up to 200 times with 5 ms between, so it gives up after about a second. A function as the
 * message is called only at the end and can report the latest status.
 */
async function until(check: () => boolean, what: string | (() => string)) {
  for (let i = 0; i < 200 && !check(); i++) await settle();
  assert.ok(check(), typeof what === 'string' ? what : what());
}

describe('bridge', () => {
  let html: string;
  before(async () => {
    // The page is fetched once for several tests; each runPage call starts its script afresh, so
    // no playback or download state carries over.
    html = (await page({ video_url: VIDEO, video_name: 'Kinematics', app: 'study-orvane' })).html;
  });

  test('through the injected object: full screen, direct download, and pieces one answer at a time', async () => {
    const calls: { type: string; payload: Record<string, unknown> }[] = [];
    let inFlight = 0;
    let most = 0;
    // Two full pieces and 1,000 bytes more make three pieces, the last one short. The changing
    // byte values let the comparison at the end notice damaged content.
    const bytes = new Uint8Array(PIECE_BYTES * 2 + 1000).map((_, i) => (i * 7) % 256);
    const fake = runPage(html, {
      bytes,
      injected: async (m) => {
        // The message comes from another context, where objects have different prototypes, and a
        // strict comparison would reject them. The JSON round trip makes plain local copies and
        // also freezes the content as sent.
        calls.push(JSON.parse(JSON.stringify(m)));
        // Counts the calls not yet answered and keeps the highest number. The pause before the
        // answer gives a second call time to overlap if the script does not wait.
        most = Math.max(most, ++inFlight);
        await settle();
        inFlight--;
        return { ok: true };
      },
    });
    fake.click('fs');
    await until(() => calls.length === 1, 'full screen reported');
    assert.deepEqual(calls[0], { type: 'FULLSCREEN_CHANGE', payload: { isFullscreen: true } });
    assert.ok(fake.bodyClass.has('fs'));
    fake.click('fs');
    await until(() => calls.length === 2, 'full screen off');
    assert.deepEqual(calls[1].payload, { isFullscreen: false });

    fake.click('download');
    await until(() => calls.length === 3, 'direct download');
    assert.deepEqual(calls[2], {
      type: 'START_NATIVE_DOWNLOAD',
      payload: { url: VIDEO, filename: 'Kinematics.mp4', quality: '720p' },
    });

    // The list is cleared only after the direct download has been answered, so that nothing from
    // it ends up among the piece messages.
    await until(() => fake.status() === 'Download started', 'direct download answered');
    calls.length = 0;
    most = 0;
    fake.click('pieces');
    await until(
      () => calls.some((c) => c.type === 'BLOB_DOWNLOAD_COMPLETE'),
      () => `piece-wise download finished: ${fake.status()}`,
    );
    assert.deepEqual(
      calls.map((c) => c.type),
      [
        'BLOB_DOWNLOAD_START',
        'BLOB_DOWNLOAD_CHUNK',
        'BLOB_DOWNLOAD_CHUNK',
        'BLOB_DOWNLOAD_CHUNK',
        'BLOB_DOWNLOAD_COMPLETE',
      ],
    );
    assert.deepEqual(calls[0].payload, { filename: 'Kinematics.mp4', totalChunks: 3 });
    assert.ok(calls.every((c) => c.payload.filename === 'Kinematics.mp4'));
    // Each piece is decoded on its own before joining, because every one is complete Base64 with
    // its own padding. Calls 1 to 3 are the pieces, between start and complete.
    const joined = Buffer.concat(
      calls.slice(1, 4).map((c) => Buffer.from(String(c.payload.base64Data), 'base64')) as Uint8Array[],
    );
    assert.deepEqual(new Uint8Array(joined), bytes);
    // Overlapping calls would raise this to 2 or more.
    assert.equal(most, 1, 'each piece waits for the answer to the one before');
    await until(() => fake.status() === 'Saved to the app', 'status line');
  });

  test('through postMessage: only to the trusted parent, and only its answers count', async () => {
    const posted: [{ bridge: string; id: string; message: { type: string } }, string][] = [];
    const parent = { postMessage: (m: never, origin: string) => posted.push([m, origin]) };
    // The page trusts its own origin (the web app is served from it) and the configured app origins.
    const origin = JSON.parse(/"parentOrigins":(\[[^\]]*\])/.exec(html)![1])[0];
    assert.match(origin, /^http:\/\/localhost/);
    // The ancestor origin equals a trusted one, which is how the script learns that it may talk to
    // this parent.
    const fake = runPage(html, { parent, ancestor: origin });
    fake.click('pieces');
    await until(
      () => posted.length === 1,
      () => `start posted: ${fake.status()}`,
    );
    const [start, target] = posted[0];
    // The target origin is given explicitly, so the browser delivers the message only if the
    // parent is still at that address.
    assert.equal(target, origin);
    assert.equal(start.bridge, 'ZizidSparkBridge');
    assert.equal(start.message.type, 'BLOB_DOWNLOAD_START');
    const answer = { bridge: 'ZizidSparkBridge', id: start.id, answer: { ok: true } };

    // Each of the three differs from the true answer in one point only, the window, the origin or
    // the id, so every check is tested by itself.
    fake.deliver({ source: {}, origin, data: answer }); // another window
    fake.deliver({ source: parent, origin: 'http://evil.example', data: answer }); // another origin
    fake.deliver({ source: parent, origin, data: { ...answer, id: 'other' } });
    // Nothing is supposed to happen, so there is no condition to wait for; the short pause gives a
    // wrong reaction the time to show.
    await settle();
    assert.equal(posted.length, 1, 'nothing moves on a foreign answer');

    fake.deliver({ source: parent, origin, data: answer });
    await until(() => posted.length === 2, 'the first piece follows the real answer');
    assert.equal(posted[1][0].message.type, 'BLOB_DOWNLOAD_CHUNK');
    // Every message has its own id, so the answer to the start cannot be used again for the piece.
    fake.deliver({
      source: parent,
      origin,
      data: { bridge: 'ZizidSparkBridge', id: posted[1][0].id, answer: { ok: true } },
    });
    // The default file of ten bytes fits in one piece, which makes three messages in all: start,
    // one piece, complete.
    await until(() => posted.length === 3, 'complete');
    assert.equal(posted[2][0].message.type, 'BLOB_DOWNLOAD_COMPLETE');
    fake.deliver({
      source: parent,
      origin,
      data: { bridge: 'ZizidSparkBridge', id: posted[2][0].id, answer: { ok: true } },
    });
    await until(() => fake.status() === 'Saved to the app', 'done');
  });

  test('reports the playback position as it plays, and starts at t', async () => {
    const started = (await page({ video_url: VIDEO, video_name: 'Kinematics', app: '1', t: '95' })).html;
    const calls: { type: string; payload: Record<string, unknown> }[] = [];
    const fake = runPage(started, {
      injected: async (m) => {
        calls.push(JSON.parse(JSON.stringify(m)));
        return { ok: true };
      },
    });
    const positions = () => calls.filter((c) => c.type === 'PLAYBACK_POSITION').map((c) => c.payload);
    // Ready state 1 means that the metadata is known, so the duration can be used to judge the
    // starting point.
    Object.assign(fake.media, { duration: 600, readyState: 1 });
    fake.fire('video', 'loadedmetadata');
    assert.equal(fake.media.currentTime, 95, 'starts at t');
    fake.fire('video', 'timeupdate');
    await until(() => positions().length === 1, 'the first position');
    // Two seconds after the report at 95 is too soon for another one, so 97 is missing from the
    // list below. At 101, six seconds on, a new report is due, and the pause sends the same
    // position again without waiting.
    fake.media.currentTime = 97;
    fake.fire('video', 'timeupdate');
    fake.media.currentTime = 101;
    fake.fire('video', 'timeupdate');
    fake.fire('video', 'pause');
    await until(() => positions().length === 3, 'a few seconds later, and on pause');
    assert.deepEqual(positions(), [
      { position: 95, duration: 600 },
      { position: 101, duration: 600 },
      { position: 101, duration: 600 },
    ]);
    // A start has to lie within the 600 seconds and is cut to whole seconds, so 12.7 becomes 12.
    // Anything unusable leaves the video at 0 and does not stop it from playing.
    for (const [t, at] of [
      ['700', 0], // past the end: from the beginning
      ['-5', 0],
      ['1e3', 0],
      ['12.7', 12],
    ] as const) {
      // No bridge is given here, so the starting point has to work outside the app as well.
      const other = runPage((await page({ video_url: VIDEO, t })).html, {});
      Object.assign(other.media, { duration: 600, readyState: 1 });
      other.fire('video', 'loadedmetadata');
      assert.equal(other.media.currentTime, at, t);
    }
  });

  test('a parent at an untrusted origin is told nothing', async () => {
    const posted: unknown[] = [];
    const fake = runPage(html, {
      parent: { postMessage: (m: unknown) => posted.push(m) },
      ancestor: 'http://evil.example',
    });
    // Full screen has no answer to show, so the check on it is the empty list at the end: this
    // click must not have posted anything either.
    fake.click('fs');
    fake.click('download');
    // The download must end in a visible failure, not in silence, when there is nobody the page
    // may talk to.
    await until(() => /Download failed/.test(fake.status()), 'the failure is shown');
    assert.deepEqual(posted, []);
  });
});
