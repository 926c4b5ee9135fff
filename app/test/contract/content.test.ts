// The content client, the platform list and the update check against the real backend.
import { isJsonObject, joinedAttachmentUrl, type JsonMap } from '../../src/models/records';
import { ApiException, ApiService } from '../../src/services/api-service';
import { AppService } from '../../src/services/app-service';
import { BUILT_IN_PLATFORMS, PlatformService } from '../../src/services/platform-service';
import { FakePreferences } from '../fakes';
import { nodeHttp, recordingHttp, START_HOOK_MS, startBackend, type Backend } from './harness';

// Raises Jest's default limit of 5 seconds for the tests below; the start hook passes its own,
// longer limit.
jest.setTimeout(30_000);

/**
 * One backend serves all the tests here, so a test that changes server state has to undo it, as
 * the update record test does by putting null at its end.
 */
let backend: Backend;
let api: ApiService;

// The client is built inside the hook because the backend's port, and so its URL, is known only
// once it has started.
beforeAll(async () => {
  backend = await startBackend();
  api = new ApiService({ http: nodeHttp, baseUrl: backend.url });
}, START_HOOK_MS);
// If the start hook failed, backend is still undefined; the optional call then does nothing
// instead of adding a TypeError to the real error.
afterAll(() => backend?.stop());

/**
 * An asymmetric matcher: it works inside toEqual and toMatchObject, not with toBe. It is anchored
 * at both ends, so a URL with a space anywhere in it fails.
 */
const absolute = expect.stringMatching(/^https?:\/\/\S+$/);
/**
 * Needs at least one character that is not white space, so both an empty and a blank text fail.
 */
const text = expect.stringMatching(/\S/);

/**
 * Walks down from the first batch to the first topic of its first subject, each call using the ids
 * the one before it returned. The first entry at each level must exist: an empty list leaves
 * undefined, and the next property read throws a TypeError instead of failing an expectation.
 */
async function firstBatchPath() {
  const [batch] = await api.batches(1);
  const details = (await api.batchDetails(batch.id))!;
  const subject = details.subjects[0];
  const [topic] = await api.topics(batch.id, subject.id, 1);
  return { batch, details, subject, topic };
}

describe('catalogue', () => {
  test('batches and search give complete batch records', async () => {
    const batches = await api.batches(1);
    expect(batches.length).toBeGreaterThan(0);
    const [first] = batches;
    expect(first).toMatchObject({ id: text, name: text, image: absolute, language: text, byName: text });
    // Only the start is anchored, so a plain date and a date followed by a time both pass.
    expect(first.startDate).toMatch(/^\d{4}-\d\d-\d\d/);
    expect(first.endDate).toMatch(/^\d{4}-\d\d-\d\d/);
    // Every batch on the wire carries every member the record reads (an empty text is fine).
    const raw = (await api.getJson('/batches', { page: '1' })) as { data: JsonMap[] };
    // These checks run on the wire records, before the client has turned them into its own. Either
    // spelling of a member will do, but ?? falls back only on null or undefined: an empty batchId
    // is not replaced by _id and fails.
    for (const b of raw.data) {
      expect(b.batchId ?? b._id).toEqual(text);
      expect(b.batchName ?? b.name).toEqual(text);
      for (const k of ['language', 'startDate', 'endDate', 'byName']) expect(typeof b[k]).toBe('string');
      expect(typeof (b.batchImage ?? b.image)).toBe('string');
    }
    for (const b of batches) expect(b.name).not.toBe('Batch');
    // Searches for the first word of a name, so "Alpha 2025" would be looked up as "Alpha". Other
    // batches may share that word, which is why the result only has to contain the first batch,
    // not start with it.
    const word = batches[0].name.split(' ')[0];
    const found = await api.searchBatches(word, 1);
    expect(found.map((b) => b.id)).toContain(batches[0].id);
    await expect(api.searchBatches('no such batch anywhere', 1)).resolves.toEqual([]);
    // A page past the end resolves to an empty list; it does not reject.
    await expect(api.batches(9999)).resolves.toEqual([]);
  });

  test('batch details, subjects and topics', async () => {
    const { batch, details, topic } = await firstBatchPath();
    expect(details).toMatchObject({ name: batch.name, image: absolute });
    expect(details.subjects.length).toBeGreaterThan(0);
    for (const s of details.subjects) {
      expect(s.id).toMatch(/\S/);
      expect(s.name).not.toBe('Subject');
    }
    expect(topic).toMatchObject({ id: text });
    expect(topic.name).not.toBe('Chapter');
    // The two counts are added because either may be zero on its own: 0 and 3 pass, 0 and 0 fail.
    expect(topic.lectureVideos + topic.videos).toBeGreaterThan(0);

    // Turns the rejection into a value so that both its class and its status can be checked. If
    // the call resolved instead, the result would not be an ApiException and the next line would
    // fail.
    const missing = await api.batchDetails('no-such-batch').catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(ApiException);
    expect((missing as ApiException).statusCode).toBe(404);
  });

  test('contents of every kind carry what the topic page reads', async () => {
    const { subject, topic } = await firstBatchPath();
    const lectures = await api.contents(subject.id, 'videos', topic.id, 1);
    expect(lectures.length).toBeGreaterThan(0);
    for (const c of lectures) {
      expect(c).toMatchObject({ id: text, kind: 'lecture', topic: text });
      expect(c.title).not.toBe('Lecture');
    }
    // At least one lecture must have an image. Without this the next check could pass on nothing,
    // since every() is true for an empty list.
    expect(lectures.some((c) => c.image !== '' && c.duration !== '')).toBe(true);
    expect(lectures.filter((c) => c.image !== '').every((c) => /^https?:/.test(c.image))).toBe(true);

    const notes = await api.contents(subject.id, 'notes', topic.id, 1);
    expect(notes.length).toBeGreaterThan(0);
    for (const n of notes) expect(n).toMatchObject({ kind: 'note', attachmentUrl: absolute, title: text });

    // Either DPP list may be empty, in which case its loop checks nothing; the sum at the end
    // makes sure at least one of them had an entry.
    const dppNotes = await api.contents(subject.id, 'DppNotes', topic.id, 1);
    for (const n of dppNotes) expect(n).toMatchObject({ kind: 'note', attachmentUrl: absolute });
    const dppVideos = await api.contents(subject.id, 'DppVideos', topic.id, 1);
    for (const v of dppVideos) expect(v).toMatchObject({ kind: 'dpp', id: text });
    expect(dppNotes.length + dppVideos.length).toBeGreaterThan(0);
  });

  test('a lecture: details, raw details and the video link', async () => {
    const { batch, subject, topic } = await firstBatchPath();
    const [lecture] = await api.contents(subject.id, 'videos', topic.id, 1);
    const details = (await api.lectureDetails(batch.id, subject.id, lecture.id))!;
    expect(details).toMatchObject({
      title: lecture.title,
      typeId: text,
      videoUrl: absolute,
      videoType: text,
      playType: text,
      topicId: topic.id,
    });
    // The raw call takes no batch id and keeps the wire's member names, so the id is compared
    // under _id.
    const raw = await api.lectureDetailsRaw(subject.id, lecture.id);
    expect(raw).toMatchObject({ _id: lecture.id });
    expect(isJsonObject(raw.videoDetails)).toBe(true);
    await expect(api.videoUrl(batch.id, subject.id, lecture.id)).resolves.toEqual(absolute);
    // An unknown lecture resolves to null here, unlike an unknown batch, which rejects with a 404.
    await expect(api.videoUrl(batch.id, subject.id, 'no-such-lecture')).resolves.toBeNull();
  });

  test('announcements page by 20 and carry their text, time and image', async () => {
    const { batch } = await firstBatchPath();
    const first = await api.announcements(batch.id, 1);
    // Together with the second page being shorter than 20, this needs a seed of 20 to 39
    // announcements for the first batch.
    expect(first).toHaveLength(20);
    for (const a of first) {
      expect(a).toMatchObject({ _id: text, announcement: text });
      // Date.parse gives NaN for text it cannot read. With both members absent the text is
      // "undefined", which also gives NaN, so a missing time fails too.
      expect(Number.isNaN(Date.parse(String(a.createdAt ?? a.created)))).toBe(false);
    }
    const withImage = first.filter((a) => isJsonObject(a.attachment));
    expect(withImage.length).toBeGreaterThan(0);
    for (const a of withImage) expect(joinedAttachmentUrl(a.attachment as JsonMap)).toEqual(absolute);
    const second = await api.announcements(batch.id, 2);
    expect(second.length).toBeLessThan(20);
    // Compares ids across the two pages, so a server that ignored the page number or overlapped
    // its pages would fail. An empty second page passes.
    const ids = new Set(first.map((a) => a._id));
    expect(second.some((a) => ids.has(a._id))).toBe(false);
  });

  test("today's schedule has lecture classes with the members the strip reads", async () => {
    const { batch } = await firstBatchPath();
    const entries = await api.todaysSchedule(batch.id);
    // Entries of other types are allowed in the schedule and skipped; the length check below keeps
    // the loop from running over nothing.
    const classes = entries
      .filter((e) => e.type === 'LECTURE' && isJsonObject(e.data))
      .map((e) => e.data as JsonMap);
    expect(classes.length).toBeGreaterThan(0);
    for (const k of classes) {
      expect(k).toMatchObject({ _id: text, topic: text, batchId: batch.id });
      expect(typeof k.batchSubjectId).toBe('string');
      expect(Array.isArray(k.tags)).toBe(true);
      for (const t of ['startTime', 'endTime'] as const) {
        // A time may be left out, but one that is present must parse; null counts as present and
        // fails.
        if (k[t] !== undefined) expect(Number.isNaN(Date.parse(String(k[t])))).toBe(false);
      }
    }
    // One class runs now, so the strip can open a live class.
    const now = Date.now();
    // A class without a start or end gives NaN, and comparisons with NaN are false, so only a
    // class with both times can satisfy this.
    expect(
      classes.some((k) => Date.parse(String(k.startTime)) <= now && now <= Date.parse(String(k.endTime))),
    ).toBe(true);
  });

  test('identical calls in flight reach the server once', async () => {
    const { http, seen } = recordingHttp();
    const joined = new ApiService({ http, baseUrl: backend.url });
    // All three calls start before any answer can arrive; awaiting them one by one would not
    // overlap them. The service is new, so no earlier request can be joined, and the recorder
    // wraps its port, so one entry means one request.
    const results = await Promise.all([joined.batches(1), joined.batches(1), joined.batches(1)]);
    expect(seen).toHaveLength(1);
    expect(results[1]).toEqual(results[0]);
  });
});

describe('hub platforms', () => {
  test("the server's list, not the built-in one, sorted and complete", async () => {
    const list = await new PlatformService({ http: nodeHttp, baseUrl: backend.url }).list();
    // The built-in list would satisfy several of the later checks, so this one shows that the
    // answer came from the server.
    expect(list).not.toEqual(BUILT_IN_PLATFORMS);
    expect(list.map((p) => p.name)).toEqual(expect.arrayContaining(['Lecture Hall', 'Books Library']));
    // Compares neighbours only, which is enough for a sorted list. Equal orders are allowed: 1, 1,
    // 2 passes.
    for (let i = 1; i < list.length; i++) expect(list[i].order).toBeGreaterThanOrEqual(list[i - 1].order);
    expect(list.some((p) => p.live)).toBe(true);
    expect(list.filter((p) => p.icon !== '').every((p) => /^https?:/.test(p.icon))).toBe(true);
    // On the wire: the members read, with the types the reading rules expect.
    const res = await nodeHttp.fetch(`${backend.url}/api/platforms`);
    // Fetched without PlatformService, so the types are checked before the service has read them.
    const { platforms } = JSON.parse(await res.text()) as { platforms: JsonMap[] };
    for (const p of platforms) {
      expect(typeof p.order).toBe('number');
      for (const k of ['name', 'icon', 'status', 'url', 'openMode']) expect(typeof p[k]).toBe('string');
      expect(['live', 'soon']).toContain(p.status);
      expect(['internal', 'external']).toContain(p.openMode);
    }
  });
});

describe('update record', () => {
  test('set by the admin API, fetched, cached and cleared', async () => {
    const preferences = new FakePreferences();
    const app = new AppService({
      http: nodeHttp,
      preferences,
      baseUrl: backend.url,
      authHeaders: () => ({}),
    });
    // Every member is filled in because the record is later compared whole, both through toJson
    // and as the cached JSON; a member lost on the way shows up as a difference.
    const record = {
      versionName: '2.1.0',
      versionCode: 2100,
      description: '- Faster\n- Offline books',
      downloadUrl: 'https://example.com/orvane.apk',
      imageUrl: 'https://example.com/update.png',
      forceUpdate: true,
    };
    expect((await backend.admin('PUT', '/api/admin/app-update', { update: record })).status).toBe(200);
    const info = await app.fetchUpdateReliable();
    expect(info?.toJson()).toEqual(record);
    // The description's two lines become two entries, each without its leading dash and space.
    expect(info?.bullets).toEqual(['Faster', 'Offline books']);
    // Leaves a moment before the cache is read, so the check does not depend on the write having
    // finished when the fetch resolves.
    await new Promise((r) => setTimeout(r, 20));
    expect(JSON.parse(preferences.values.get('last_app_update_info')!)).toEqual(record);

    // Putting null clears the record on the server. The next fetch must then resolve to null and
    // also remove the cached copy, so an old update is not kept on the device.
    expect((await backend.admin('PUT', '/api/admin/app-update', { update: null })).status).toBe(200);
    await expect(app.fetchUpdateReliable()).resolves.toBeNull();
    expect(preferences.values.has('last_app_update_info')).toBe(false);
  });
});
