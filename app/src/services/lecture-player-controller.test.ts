/*
 * Checks how LecturePlayerController turns its opening values into a play address, and when it
 * reports watched minutes. Most controller tests build one, await resolve(), move a manual clock
 * and then look at the state or the collected reports. API calls run through a real ApiService
 * over fake HTTP, except in the resume test, which passes a stub. The study sink and
 * continuePosition are tested on their own, without a controller.
 */
import { ManualClock } from '../lib/clock';
import { FakeHttp } from '../../test/fakes';
import type { PlayerArgs } from '../models/player-args';
import { LectureDetails } from '../models/records';
import { ApiService } from './api-service';
import {
  buildPlayUrl,
  continuePosition,
  LecturePlayerController,
  PLAYER_TEXTS,
  studyActivitySink,
  type WatchReport,
} from './lecture-player-controller';
import { StudyService } from './study-service';

const ORIGIN = 'https://play.orvane.example';
const BASE = 'https://api.orvane.example';

/**
 * The empty directUrl makes the controller ask the API for details and a video; tests that pass
 * one skip those requests.
 */
const args = (over: Partial<PlayerArgs> = {}): PlayerArgs => ({
  batchId: 'b1',
  subjectId: 's1',
  videoId: 'v1',
  videoName: 'Motion in a plane',
  videoImg: 'https://img.example/t.jpg',
  batchName: '',
  subjectName: 'Physics',
  topicId: 't1',
  typeId: 'ty1',
  isDpp: false,
  directUrl: '',
  ...over,
});

/**
 * Compares decoded values regardless of their order, and keeps null apart from an address without
 * parameters.
 */
const query = (url: string | null) => (url === null ? null : Object.fromEntries(new URL(url).searchParams));

function setup(http = new FakeHttp()) {
  const clock = new ManualClock();
  const reports: WatchReport[] = [];
  const api = new ApiService({ http, baseUrl: BASE, clock });
  const make = (a: PlayerArgs) =>
    new LecturePlayerController({
      args: a,
      api,
      clock,
      origin: ORIGIN,
      // Keeps reports in the order they were sent; void drops the number that push returns.
      sink: async (r) => void reports.push(r),
    });
  return { http, clock, reports, make };
}

describe('play address', () => {
  test('details win, the opening values fill in, empty values stay as key=', () => {
    const details = LectureDetails.fromJson({
      topic: 'Vectors',
      typeId: 'dty',
      videoDetails: { url: 'https://cdn.example/v.m3u8', duration: '1:02:03' },
      playType: 'Recorded',
      videoType: 'old',
    });
    // Each source supplies something: typeId 'dty' from the details beats 'ty1', topic_id falls
    // back to 't1' because the details have none, and the details' video URL beats the direct one.
    const url = buildPlayUrl(args(), details, 'https://cdn.example/direct.mp4', ORIGIN)!;
    // Checked as raw text because the parsed form below would hide the order of the parameters.
    expect(url.startsWith(`${ORIGIN}/play?batch_id=b1&program_id=&subject_id=s1&`)).toBe(true);
    expect(query(url)).toEqual({
      batch_id: 'b1',
      program_id: '',
      subject_id: 's1',
      video_id: 'v1',
      topic_id: 't1',
      typeId: 'dty',
      video_url: 'https://cdn.example/v.m3u8',
      video_name: 'Motion in a plane',
      video_img: 'https://img.example/t.jpg',
      video_type: 'old',
      play_type: 'Recorded',
    });
  });

  test('both ids but nothing else still plays, with empty values; a practice video is always DPPVideos', () => {
    const bare = args({ topicId: '', typeId: '', isDpp: true });
    // With no details video_type becomes 'new', while isDpp alone decides play_type.
    expect(query(buildPlayUrl(bare, null, null, ORIGIN))).toMatchObject({
      video_url: '',
      topic_id: '',
      typeId: '',
      play_type: 'DPPVideos',
      video_type: 'new',
    });
    // Clearing the batch id is enough to get null, even though the video id is still there.
    expect(buildPlayUrl({ ...bare, batchId: '' }, null, null, ORIGIN)).toBeNull();
  });
});

describe('resolution', () => {
  test('an empty batch id skips the video call; nothing to play shows the error', async () => {
    const { http, make } = setup();
    // The failing details call must end in the error state, not in a rejected resolve().
    http.on('/lecture-details', { status: 500 });
    const player = make(args({ batchId: '', topicId: '', typeId: '' }));
    await player.resolve();
    // The full list of paths is compared, so a video request would fail the test.
    expect(http.requests.map((r) => new URL(r.url).pathname)).toEqual(['/api/course/lecture-details']);
    expect(player.state.value).toMatchObject({
      loading: false,
      error: PLAYER_TEXTS.unresolved,
      playUrl: null,
    });
  });

  test('details and the direct video URL go into the address; the title follows the details', async () => {
    const { http, make } = setup();
    // These details carry a topic but no video URL, which leaves room for the one from the video
    // call.
    http.on('/lecture-details', { status: 200, body: JSON.stringify({ data: { topic: 'Vectors' } }) });
    http.on('/video', {
      status: 200,
      body: JSON.stringify({ success: true, video_url: 'https://cdn.example/d.mp4' }),
    });
    const player = make(args());
    await player.resolve();
    const s = player.state.value;
    // The opening name was 'Motion in a plane', so the title shows that the details replaced it.
    expect(s.title).toBe('Vectors');
    expect(query(s.playUrl)).toMatchObject({ video_url: 'https://cdn.example/d.mp4' });
  });
});

describe('watch reports', () => {
  test('a ready address asks nothing and still reports after a minute', async () => {
    const { http, clock, reports, make } = setup();
    const player = make(args({ directUrl: `${ORIGIN}/play?video_type=live` }));
    await player.resolve();
    // A ready address is used exactly as given, with no ids added to its query.
    expect(player.state.value.playUrl).toBe(`${ORIGIN}/play?video_type=live`);
    expect(http.requests).toEqual([]);
    await clock.advance(60_000);
    // After 60 s one minute is reported at position 60. The duration is 0 because neither details
    // nor page has given one, and toEqual would accept position_seconds being present but
    // undefined.
    expect(reports).toEqual([
      {
        batchId: 'b1',
        batchName: '',
        subjectId: 's1',
        subjectName: 'Physics',
        videoId: 'v1',
        videoName: 'Motion in a plane',
        minutesWatched: 1,
        positionSec: 60,
        durationSec: 0,
      },
    ]);
  });

  test('closing after 59 s reports nothing; after 61 s exactly one minute', async () => {
    const early = setup();
    // Any non-empty text serves as a ready address here, so no replies need to be set up.
    const a = early.make(args({ directUrl: 'x' }));
    await a.resolve();
    await early.clock.advance(59_000);
    a.close();
    // Ten more minutes pass after closing to show that the unfinished minute is dropped and no
    // later report follows.
    await early.clock.advance(600_000);
    expect(early.reports).toEqual([]);

    const late = setup();
    const b = late.make(args({ directUrl: 'x' }));
    await b.resolve();
    // 61 s crosses the one-minute mark once; the extra second adds no report on closing.
    await late.clock.advance(61_000);
    b.close();
    await late.clock.advance(600_000);
    expect(late.reports).toHaveLength(1);
  });

  test('durationSec from the details; the page position rides along once the page tells it', async () => {
    const { http, clock, reports, make } = setup();
    http.on('/lecture-details', {
      status: 200,
      body: JSON.stringify({ data: { videoDetails: { duration: '1:02:03' } } }),
    });
    const player = make(args());
    await player.resolve();
    await clock.advance(60_000);
    // Arrives after the first report, so only the second one carries it, cut from 754.8 to 754.
    // positionSec goes on counting open time, 60 then 120, whatever the page says.
    player.onPlaybackPosition(754.8, 3723);
    await clock.advance(60_000);
    expect(reports.map((r) => [r.positionSec, r.durationSec, r.position_seconds])).toEqual([
      [60, 3723, undefined],
      [120, 3723, 754],
    ]);
  });

  test('without details the page duration stands in', async () => {
    const { clock, reports, make } = setup();
    const player = make(args({ directUrl: 'x' }));
    // Told before resolve() on purpose: the values must survive it. 1800.4 is reported as 1800.
    player.onPlaybackPosition(10, 1800.4);
    await player.resolve();
    await clock.advance(60_000);
    expect(reports[0]).toMatchObject({ durationSec: 1800, position_seconds: 10 });
  });
});

test('the study sink sends position_seconds in the activity body only when known', async () => {
  const http = new FakeHttp().on('/api/activity', { status: 200, body: '{}' });
  const study = new StudyService({
    http,
    baseUrl: BASE,
    session: () => ({
      authHeaders: { Authorization: 'Bearer t' },
      onAuthError: async () => undefined,
      _setUser: () => undefined,
    }),
  });
  const sink = studyActivitySink(study);
  const report = {
    batchId: 'b1',
    batchName: '',
    subjectId: 's1',
    subjectName: 'Physics',
    videoId: 'v1',
    videoName: 'Motion',
    minutesWatched: 1,
    positionSec: 60,
    durationSec: 0,
  };
  await sink(report);
  // The same report plus one field, so the two bodies can be compared directly.
  await sink({ ...report, position_seconds: 42 });
  const bodies = http.requests.map((r) => JSON.parse(r.body as string) as Record<string, unknown>);
  // The key has to be absent, not null or 0, when the position is unknown.
  expect(bodies[0]).not.toHaveProperty('position_seconds');
  expect(bodies[1]).toEqual({ ...bodies[0], position_seconds: 42 });
  expect(http.requests[1].headers.Authorization).toBe('Bearer t');
});

test('a recorded lecture starts where the student stopped; a live class never looks', async () => {
  const asked: string[] = [];
  // The comma expression notes the id and then answers: 95.6 seconds for v1, 0 for any other
  // video.
  const resumeAt = async (id: string) => (asked.push(id), id === 'v1' ? 95.6 : 0);
  const make = (a: PlayerArgs) =>
    new LecturePlayerController({
      args: a,
      resumeAt,
      origin: ORIGIN,
      // Both API answers are null, so the address rests on the opening ids alone.
      sink: async () => undefined,
      api: { lectureDetails: async () => null, videoUrl: async () => null },
    });
  const recorded = make(args());
  await recorded.resolve();
  // The position is cut to whole seconds, 95.6 to 95, and reads back as text because it comes from
  // the query.
  expect(query(recorded.state.value.playUrl)).toMatchObject({ video_id: 'v1', t: '95' });
  const fresh = make(args({ videoId: 'v2' }));
  await fresh.resolve();
  // A position of 0 leaves t out altogether instead of sending t=0.
  expect(query(fresh.state.value.playUrl)).not.toHaveProperty('t');
  // Uses v1, which does have a position, so an unchanged address cannot be explained by there
  // being nothing to resume.
  const live = make(args({ videoId: 'v1', directUrl: `${ORIGIN}/play?video_type=live` }));
  await live.resolve();
  expect(live.state.value.playUrl).toBe(`${ORIGIN}/play?video_type=live`);
  // The live controller added no third id, so the lookup was not even made.
  expect(asked).toEqual(['v1', 'v2']);
  // These controllers were given no manual clock, so closing them keeps reporting from running on
  // after the test.
  [recorded, fresh, live].forEach((c) => c.close());
});

test('continuePosition reads the continue list and forgives a failure', async () => {
  // The cast lets an item with just these two fields stand where the full type is expected.
  const item = (videoId: string, positionSec: number) => ({ videoId, positionSec }) as never;
  const study = { continueList: async () => [item('a', 10), item('v1', 42)] };
  expect(await continuePosition('v1', study)).toBe(42);
  // An id missing from the list and a failed request both give 0, so callers start from the
  // beginning in either case.
  expect(await continuePosition('zz', study)).toBe(0);
  expect(await continuePosition('v1', { continueList: () => Promise.reject(new Error('x')) })).toBe(0);
});
