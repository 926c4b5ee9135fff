// The course content API over the demo catalogue: the shapes the app's records read, paging,
// and the edges of each endpoint.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { seedCourse } from '../seed/course/index.js';
import { importCatalogue } from '../src/domain/course-import.js';
import { createTestApp, type TestApp } from './helpers.js';

/**
 * Every test shares this one app and database, and they run in order. The test of fixed times adds
 * a batch of its own, so it has to stay behind the first test, which counts exactly 6 batches.
 */
let t: TestApp;
before(async () => {
  t = await createTestApp();
  await seedCourse(t.db);
});
after(() => t.close());

/**
 * Answers are read field by field without types, so a misspelled key is no compile error: it reads
 * as undefined and shows up only in an assertion.
 */
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

async function get(url: string, status = 200): Promise<Json> {
  // A bare string makes inject send a GET, and no port is opened for it.
  const res = await t.app.inject(url);
  // The status is checked before the body is parsed, so an unexpected answer fails with its URL
  // and raw text rather than with a JSON parse error.
  assert.equal(res.statusCode, status, `${url}: ${res.body}`);
  return res.json();
}

/**
 * Insists on a 200, so an empty list expected through this helper also means that the endpoint did
 * not refuse the request.
 */
const data = async (url: string) => (await get(url)).data;

/** The joined attachment URL as the app builds it. */
const joined = (a: { baseUrl: string; key: string }) =>
  a.baseUrl.endsWith('/') ? a.baseUrl + a.key : `${a.baseUrl}/${a.key}`;

describe('batches', () => {
  test('the catalogue pages by 20 and every batch carries the keys a batch card reads', async () => {
    const page1 = await data('/api/course/batches?page=1');
    // Six batches fit on one page; the cut at 20 itself is exercised by the topics, lectures and
    // announcements further down.
    assert.equal(page1.length, 6);
    // A page past the end is a normal answer with an empty list, not a 404.
    assert.deepEqual(await data('/api/course/batches?page=2'), []);
    const jee = page1[0];
    assert.equal(jee.batchId, 'zorvik-jee-2026');
    // The same id goes out under two names, and both have to stay equal.
    assert.equal(jee._id, jee.batchId);
    assert.match(jee.image, /^http:\/\/localhost(:\d+)?\/files\/media\/images\/batch-zorvik-jee-2026\.png$/);
    for (const k of ['name', 'language', 'startDate', 'endDate', 'byName'])
      assert.equal(typeof jee[k], 'string');
    // A missing picture is sent as an empty string, not as null or an absent key. The demo data
    // must keep at least one such batch for this to hold.
    assert.ok(
      page1.some((b: Json) => b.image === ''),
      'a batch without a picture',
    );
  });

  test("links are absolute at each caller's own origin", async () => {
    for (const host of ['one.example.test', 'two.example.test:8443']) {
      const res = await t.app.inject({ url: '/api/course/batches?page=1', headers: { host } });
      assert.ok(res.json().data[0].image.startsWith(`http://${host}/files/`), host);
    }
  });

  test('search matches any part of the name, in any case, and treats LIKE signs literally', async () => {
    // The encoding is needed for the signs below: '%' has to travel as %25, since a lone '%' in a
    // URL is a malformed escape.
    const names = async (q: string) =>
      (await data(`/api/course/search?name=${encodeURIComponent(q)}&page=1`)).map((b: Json) => b.name);
    // The query is in lower case and the name is not, so a match that minds the case would return
    // nothing here.
    assert.deepEqual(await names('neet 2026'), ['Telmora NEET 2026']);
    assert.deepEqual(await names('JEE'), ['Zorvik JEE 2026', 'Veyra JEE 2027']);
    // Taken as a wildcard, '%' would match all six batches and '_' any name with at least one
    // character. Taken literally they match none, because no demo name contains them.
    assert.deepEqual(await names('%'), []);
    assert.deepEqual(await names('_'), []);
    assert.deepEqual(await data('/api/course/search?name=jee&page=2'), []);
  });

  test('details list the subjects in order, with the wide banner when there is one', async () => {
    const d = await data('/api/course/batch-details?batchId=zorvik-jee-2026');
    assert.equal(d.name, 'Zorvik JEE 2026');
    // The same batch showed `batch-zorvik-jee-2026.png` in the list; the details prefer the banner
    // file.
    assert.match(d.image, /banner-zorvik-jee-2026\.png$/);
    assert.equal(d.subjects.length, 8);
    // The strict deepEqual pins the exact set of keys, so an extra field in a subject fails here
    // as well.
    assert.deepEqual(d.subjects[0], { _id: 'zjee-physics', subject: 'Physics' });
    // This batch exists but has no subjects: the answer is a 200 with an empty list, unlike the
    // unknown id below, which is a 404.
    const empty = await data('/api/course/batch-details?batchId=veyra-jee-2027');
    assert.deepEqual(empty.subjects, []);
    assert.match(empty.image, /batch-veyra-jee-2027\.png$/, 'no banner: the card picture');
    await get('/api/course/batch-details?batchId=nope', 404);
  });
});

describe('topics and contents', () => {
  test('a subject of 45 topics comes as 20, 20 and 5, each with its counts', async () => {
    const url = (p: number) => `/api/course/topics?batchId=zorvik-jee-2026&subjectId=zjee-physics&page=${p}`;
    // Page 4 is asked for on purpose: 45 topics end on page 3 (20 + 20 + 5), and the page after
    // that must be empty.
    const pages = [await data(url(1)), await data(url(2)), await data(url(3)), await data(url(4))];
    assert.deepEqual(
      pages.map((p) => p.length),
      [20, 20, 5, 0],
    );
    const ids = pages.flat().map((x: Json) => x._id);
    // The lengths alone would not notice a topic that appears on two pages while another is
    // skipped. 45 distinct ids prove that the order stays the same from one page query to the
    // next.
    assert.equal(new Set(ids).size, 45);
    assert.deepEqual(pages[0][0], {
      _id: 'phy-units',
      name: 'Units and Measurements',
      lectureVideos: 3,
      videos: 0,
      exercises: 3,
    });
    // The subject must belong to the batch asked for.
    assert.deepEqual(
      await data('/api/course/topics?batchId=telmora-neet-2026&subjectId=zjee-physics&page=1'),
      [],
    );
  });

  // `tag` takes a topic id such as 'phy-units'. The defaults fit the physics subject, so most
  // calls name just the content type and the topic.
  const contents = (type: string, tag: string, page = 1, subject = 'zjee-physics') =>
    data(`/api/course/contents?subjectId=${subject}&contentType=${type}&tag=${tag}&page=${page}`);

  test('lectures carry video details and the flags that keep them in the lectures tab', async () => {
    // The hole skips lecture 2. Lecture 1 has all its details, lecture 3 is the sparse one without
    // a picture or a date.
    const [l1, , l3] = await contents('videos', 'phy-units');
    assert.equal(l1.topic, 'Units and Measurements - Lecture 1');
    assert.deepEqual(l1.tags, [{ _id: 'phy-units', name: 'Units and Measurements' }]);
    assert.equal(l1.isVideoLecture, true);
    assert.equal(l1.isDPPNotes, false);
    assert.equal(l1.isDPPVideos, false);
    assert.equal(l1.videoDetails.duration, '1:02:03');
    assert.match(l1.videoDetails.image, /thumb-lecture-1\.png$/);
    assert.equal(l1.videoDetails.videoUrl, undefined, 'the list does not hand out the video link');
    // JSON has no undefined, so this means that the key is absent. A null would fail the strict
    // comparison.
    assert.equal(l1.homeworkIds, undefined);
    // Absent picture and date both arrive as empty strings, so a reader of strings needs no null
    // check for them.
    assert.equal(l3.videoDetails.image, '');
    assert.equal(l3.date, '');
    // The practice video has a content type of its own and is told apart by isDPPVideos, the flag
    // that is false on the lectures above.
    const practice = await contents('DppVideos', 'phy-units');
    assert.equal(practice.length, 1);
    assert.equal(practice[0].isDPPVideos, true);
    assert.match(practice[0].type, /dpp/i);
  });

  test('notes with one and with two attachments, and a note that is only a PDF link', async () => {
    const [n1, n2, n3] = await contents('notes', 'phy-units');
    assert.equal(n1.homeworkIds.length, 1);
    assert.match(joined(n1.homeworkIds[0].attachmentIds[0]), /\/files\/media\/pdfs\/units-notes\.pdf$/);
    assert.equal(n2.homeworkIds.length, 2);
    // This base has no trailing slash, so the second branch of `joined` is exercised here: it has
    // to put the slash in itself.
    assert.ok(!n2.homeworkIds[0].attachmentIds[0].baseUrl.endsWith('/'), 'a base without the slash');
    assert.match(joined(n2.homeworkIds[1].attachmentIds[0]), /\/files\/media\/pdfs\/errors-notes\.pdf$/);
    assert.equal(n2.homeworkIds[1].note, 'Errors in Measurement - Notes');
    // No topic of its own: none is sent, so the note is what names it.
    assert.equal('topic' in n2.homeworkIds[1], false);
    // The mirror case: the first homework has no note. `in` tests for the key itself, so sending
    // null would not pass.
    assert.equal('note' in n2.homeworkIds[0], false);
    // Without homework the list is still there, only empty, and the link is in `url`. The
    // extension in capitals has to come through unchanged.
    assert.deepEqual(n3.homeworkIds, []);
    assert.match(n3.url, /formula-sheet\.PDF$/);
    for (const n of [n1, n2, n3]) {
      assert.equal(n.videoDetails, undefined, 'documents have no video details');
      assert.equal(n.isDPPNotes, false);
    }
  });

  test('practice sheets sit under each of the three practice content types', async () => {
    const dpp = await contents('DppNotes', 'phy-units');
    assert.equal(dpp.length, 2);
    // The length check above is needed: `every` is true for an empty list and would prove nothing
    // on its own.
    assert.ok(dpp.every((x: Json) => x.isDPPNotes === true && Array.isArray(x.homeworkIds)));
    // Kinematics has a sheet, but under DppNotesAndSolutions. The two types must not be merged, or
    // this list would not be empty.
    assert.deepEqual(await contents('DppNotes', 'phy-kinematics'), []);
    const withSolutions = await contents('DppNotesAndSolutions', 'phy-kinematics');
    assert.equal(withSolutions.length, 1);
    // Laws of Motion: DppNotes holds an item without homework, so the app moves on to Dpp.
    const [quiz] = await contents('DppNotes', 'phy-laws');
    // Here the key is absent altogether, whereas the PDF-only note above sends an empty list. The
    // two cases are distinct in the answer.
    assert.equal(quiz.homeworkIds, undefined);
    assert.equal((await contents('Dpp', 'phy-laws')).length, 1);
    // An unknown content type is not refused; it just finds nothing.
    assert.deepEqual(await contents('SomethingElse', 'phy-laws'), []);
  });

  test('25 lectures come as a full page of 20 and then 5', async () => {
    assert.equal((await contents('videos', 'phy-plane', 1)).length, 20);
    const p2 = await contents('videos', 'phy-plane', 2);
    assert.equal(p2.length, 5);
    // Index 4 of page 2 is item 20 + 4 + 1 = 25. Sorting unpadded ids as text would put l25 before
    // l3 and end on l9, so this also checks that the lectures follow their numbers.
    assert.equal(p2[4]._id, 'phy-plane-l25');
    assert.deepEqual(await contents('videos', 'phy-plane', 1, 'yn-biology'), [], 'topic of another subject');
  });
});

describe('lecture details and video links', () => {
  test('details give the player its title, duration, type id, topic and video', async () => {
    const d = await data(
      '/api/course/lecture-details?batchId=zorvik-jee-2026&subjectId=zjee-physics&scheduleId=phy-units-l2',
    );
    assert.equal(d.topic, 'Dimensional Analysis - Lecture 2');
    assert.equal(d.videoDetails.duration, '48:20');
    // The type id is the lecture's own id behind 'vd-'.
    assert.equal(d.typeId, 'vd-phy-units-l2');
    assert.equal(d.tags[0]._id, 'phy-units');
    // Unlike the contents list, the details do give out the video link, as an absolute URL.
    assert.match(d.videoDetails.videoUrl, /^http:\/\/.+\/files\/media\/videos\/lecture-2\.mp4$/);
    assert.equal(d.playType, 'Lecture');
    // The batch id is left out here, which is allowed. playType follows the kind of item: a
    // practice video is not a 'Lecture'.
    const dpp = await data('/api/course/lecture-details?subjectId=zjee-physics&scheduleId=phy-units-dv1');
    assert.equal(dpp.playType, 'DPPVideos');
  });

  test('raw details of a note (no batch id) carry its homework', async () => {
    const d = await data('/api/course/lecture-details?subjectId=zjee-physics&scheduleId=phy-units-n2');
    assert.equal(d.homeworkIds.length, 2);
    // `batchId=` is present but empty. Filtering by the empty string would match no batch and end
    // in a 404.
    const noBatch = await data(
      '/api/course/lecture-details?batchId=&subjectId=zjee-physics&scheduleId=phy-units-n2',
    );
    assert.equal(noBatch._id, 'phy-units-n2', 'an empty batch id is no filter');
    assert.equal(d.videoDetails, undefined);
  });

  test('unknown lectures, a wrong batch and missing ids are refused', async () => {
    await get('/api/course/lecture-details?subjectId=zjee-physics&scheduleId=nope', 404);
    // The lecture exists, but in another batch. The answer is the same 404 as for an id that does
    // not exist.
    await get(
      '/api/course/lecture-details?batchId=telmora-neet-2026&subjectId=zjee-physics&scheduleId=phy-units-l1',
      404,
    );
    // Without scheduleId the request itself is malformed, hence 400 rather than 404.
    await get('/api/course/lecture-details?subjectId=zjee-physics', 400);
  });

  test('the video link answers success with video_url, and 404 for a document', async () => {
    // `get` and not `data`, because the link is expected both at the top level and inside `data`.
    const v = await get(
      '/api/course/video?batchId=zorvik-jee-2026&subjectId=zjee-physics&scheduleId=phy-units-l1',
    );
    assert.equal(v.success, true);
    assert.match(v.video_url, /lecture-1\.mp4$/);
    assert.equal(v.data.video_url, v.video_url);
    // The note exists and its details can be read, but it has no video to link to.
    await get(
      '/api/course/video?batchId=zorvik-jee-2026&subjectId=zjee-physics&scheduleId=phy-units-n1',
      404,
    );
  });
});

describe("announcements and today's classes", () => {
  test('more than 20 announcements page newest first, with image attachments', async () => {
    // 23 announcements in all: a full page of 20 and then 3.
    const p1 = await data('/api/course/announcements?batchId=zorvik-jee-2026&page=1');
    const p2 = await data('/api/course/announcements?batchId=zorvik-jee-2026&page=2');
    assert.equal(p1.length, 20);
    assert.equal(p2.length, 3);
    const all = [...p1, ...p2];
    const times = all.map((a: Json) => Date.parse(a.createdAt));
    // The copy matters: sort works in place, so sorting `times` itself would compare the array
    // with itself and pass for any order.
    assert.deepEqual(
      times,
      [...times].sort((a, b) => b - a),
    );
    assert.match(joined(all[0].attachment), /\/files\/media\/images\/announcement-test-series\.png$/);
    // The count relies on a missing attachment being null, which is falsy: 2 of the 23 have one.
    assert.equal(all.filter((a: Json) => a.attachment).length, 2);
    assert.equal(all[1].attachment, null);
    assert.deepEqual(await data('/api/course/announcements?batchId=quillon-class-10&page=1'), []);
  });

  test('the demo day always has a live, an upcoming and an ended class', async () => {
    const entries = await data('/api/course/todays-schedule?batchId=zorvik-jee-2026');
    const now = Date.now();
    // Works out the state from the clock, and falls back to the tag when the times do not settle
    // it. With a start at 10:00 and an end at 11:00, 10:30 is live and 11:01 is ended. A class
    // that has started but has no end is live only if its tag says so, in any case.
    const status = (d: Json) => {
      const s = d.startTime ? Date.parse(d.startTime) : null;
      const e = d.endTime ? Date.parse(d.endTime) : null;
      if (e !== null && now > e) return 'ended';
      if (s !== null && now < s) return 'upcoming';
      if (s !== null && e !== null) return 'live';
      return String(d.tag).toLowerCase() === 'live' ? 'live' : 'upcoming';
    };
    const lectures = entries.filter((e: Json) => e.type === 'LECTURE').map((e: Json) => e.data);
    // Sorted because only the mix of states counts here, not the order of the entries.
    assert.deepEqual(lectures.map(status).sort(), ['ended', 'live', 'live', 'upcoming']);
    assert.ok(
      entries.some((e: Json) => e.type !== 'LECTURE'),
      'an entry of another kind is relayed too',
    );
    const live = lectures.find((d: Json) => d._id === 'zjee-class-live');
    assert.equal(live.batchId, 'zorvik-jee-2026');
    // The subject goes out in two forms, as a plain id here and as an object with its name in
    // subjectId.
    assert.equal(live.batchSubjectId, 'zjee-physics');
    assert.deepEqual(live.subjectId, { _id: 'zjee-physics', name: 'Physics' });
    assert.equal(live.tags[0]._id, 'phy-plane');
    assert.match(live.previewImageUrl, /class-live\.png$/);
    assert.equal(lectures.find((d: Json) => d._id === 'zjee-class-upcoming').previewImageUrl, '');
  });

  test('classes with fixed times show only on their own Kolkata day', async () => {
    const now = Date.now();
    const iso = (ms: number) => new Date(ms).toISOString();
    // Written straight to the database, not through the API. The old and the next class lie
    // exactly 7 days of 86,400,000 ms away, on the same weekday at the same time of day, so a
    // filter that looked only at those would wrongly show them.
    await importCatalogue(t.db, {
      batches: [
        {
          id: 'fixed-times',
          name: 'Fixed',
          schedule: [
            { id: 'fx-now', topic: 'Now', startTime: iso(now - 60_000), endTime: iso(now + 60_000) },
            { id: 'fx-old', topic: 'Last week', startTime: iso(now - 7 * 86_400_000) },
            { id: 'fx-next', topic: 'Next week', startTime: iso(now + 7 * 86_400_000) },
          ],
        },
      ],
    });
    const ids = (await data('/api/course/todays-schedule?batchId=fixed-times')).map((e: Json) => e.data._id);
    assert.deepEqual(ids, ['fx-now']);
  });

  test('bad paging is a 400, not a server error', async () => {
    // In turn: a page below 1, a page that is no number, a negative page, a missing batch id and a
    // search text of 101 characters.
    for (const url of [
      '/api/course/batches?page=0',
      '/api/course/batches?page=abc',
      '/api/course/announcements?batchId=zorvik-jee-2026&page=-1',
      '/api/course/todays-schedule',
      `/api/course/search?name=${'x'.repeat(101)}&page=1`,
    ]) {
      await get(url, 400);
    }
  });
});
