/*
 * Checks how schedule entries become classes, how a class gets its status at a given moment, and
 * what a tap on it returns. Raw objects go through LiveClass.fromJson, directly or by way of
 * readTodaysClasses, and the clock is passed in as a Date, so no case depends on when it runs. The
 * tap cases build on the status ones, since _tap asks _status first and builds player arguments
 * for a live class only.
 */
import { FakeHttp } from '../../test/fakes';
import { ApiService } from '../services/api-service';
import {
  _load,
  _status,
  _tap,
  _time,
  liveCount,
  LiveClass,
  readTodaysClasses,
  type ClassStatus,
} from './todays-classes';

const ORIGIN = 'https://play.orvane.example';
/**
 * The fallback for a class without its own batch id, and the sole source of the batch name.
 */
const strip = { batchId: 'strip-b', batchName: 'Evening Batch' };
// Local times without a zone, so the cases hold in every time zone.
const at = (hm: string) => new Date(`2024-05-01T${hm}:00`);
/**
 * The spread comes last, so a case can override the default id and topic as well as add fields.
 */
const cls = (o: Record<string, unknown>) => LiveClass.fromJson({ _id: 'c1', topic: 'Optics', ...o });
const tenToEleven = cls({ startTime: '2024-05-01T10:00:00', endTime: '2024-05-01T11:00:00' });

// Times are tried before the tag. Past the end is ended, before the start is upcoming, and with
// both times known the rest is live. The tag decides only when a time is missing: at 10:00 an end
// of 11:00 alone settles nothing, so the tag "Live" makes it live, and no tag leaves it upcoming.
test.each<[string, string, ClassStatus, LiveClass]>([
  ['10:00-11:00', '09:59', 'upcoming', tenToEleven],
  ['10:00-11:00', '10:30', 'live', tenToEleven],
  ['10:00-11:00', '11:01', 'ended', tenToEleven],
  ['no times, tag LIVE', '10:00', 'live', cls({ tag: 'LIVE' })],
  ['no times, no tag', '10:00', 'upcoming', cls({})],
  ['end only, before it', '10:00', 'upcoming', cls({ endTime: '2024-05-01T11:00:00' })],
  ['end only, before it, tag live', '10:00', 'live', cls({ endTime: '2024-05-01T11:00:00', tag: 'Live' })],
  ['unreadable start, tag live', '10:00', 'live', cls({ startTime: 'soon', tag: 'live' })],
])('%s at %s is %s', (_, now, status, c) => expect(_status(c, at(now))).toBe(status));

// Midnight and noon both show as 12, and the minutes keep their leading zero. The last row has no
// readable start and so gives an empty text.
test.each([
  ['2024-05-01T00:15:00', '12:15 AM'],
  ['2024-05-01T09:05:00', '9:05 AM'],
  ['2024-05-01T12:30:00', '12:30 PM'],
  ['2024-05-01T23:59:00', '11:59 PM'],
  ['', ''],
])('a start of %j shows %j', (start, shown) => expect(_time(cls({ startTime: start }))).toBe(shown));

test('only LECTURE entries with a data object, earliest first, no start first; two live counted', () => {
  const classes = readTodaysClasses([
    {
      type: 'LECTURE',
      data: { _id: 'late', startTime: '2024-05-01T10:00:00', endTime: '2024-05-01T11:00:00' },
    },
    { type: 'lecture', data: { _id: 'wrong type' } },
    { type: 'LECTURE', data: 'not an object' },
    { type: 'LECTURE', data: { _id: 'untimed', tag: 'live' } },
    {
      type: 'LECTURE',
      data: { _id: 'early', startTime: '2024-05-01T09:00:00', endTime: '2024-05-01T10:45:00' },
    },
    'junk',
  ]);
  // A class without a start sorts as time 0, which puts it ahead of both dated ones.
  expect(classes.map((c) => c.id)).toEqual(['untimed', 'early', 'late']);
  // At 10:30 both timed classes are running and the untimed one counts through its tag. By 10:50
  // the early one, which ends at 10:45, has dropped out.
  expect(liveCount(classes, at('10:30'))).toBe(3);
  expect(liveCount(classes, at('10:50'))).toBe(2);
});

test('taps: ended and upcoming classes say why, nothing opens', () => {
  expect(_tap(tenToEleven, at('11:30'), strip, ORIGIN)).toEqual({
    kind: 'message',
    text: 'Live class has ended',
  });
  expect(_tap(tenToEleven, at('09:00'), strip, ORIGIN)).toEqual({
    kind: 'message',
    text: 'Live class not started yet',
  });
});

test('a live class opens the player on its live address; without a batch id the strip gives it', () => {
  const c = cls({
    startTime: '2024-05-01T10:00:00',
    endTime: '2024-05-01T11:00:00',
    previewImageUrl: 'https://img.example/p.jpg',
    batchSubjectId: 'bs1',
    subjectId: { name: 'Physics' },
    tags: [{ _id: 'tp1' }],
  });
  const tap = _tap(c, at('10:30'), strip, ORIGIN);
  // The throw also narrows the union, so args can be read below.
  if (tap.kind !== 'open') throw new Error('expected to open');
  // The address is compared with itself here so that the other fields can be matched in one go;
  // its real check follows.
  expect(tap.args).toEqual({
    batchId: 'strip-b',
    subjectId: 'bs1',
    videoId: 'c1',
    videoName: 'Optics',
    videoImg: 'https://img.example/p.jpg',
    batchName: 'Evening Batch',
    subjectName: 'Physics',
    topicId: '',
    typeId: '',
    isDpp: false,
    directUrl: tap.args.directUrl,
  });
  // The topic id from the first tag appears only in this address, while the topicId argument stays
  // empty. The class id fills both video_id and typeId.
  expect(tap.args.directUrl).toBe(
    `${ORIGIN}/play?batch_id=strip-b&subject_id=bs1&topic_id=tp1&video_id=c1&typeId=c1` +
      '&video_name=Optics&video_img=https%3A%2F%2Fimg.example%2Fp.jpg&video_type=live&play_type=Lecture',
  );
  const own = _tap(
    cls({ tag: 'live', batchId: 'own-b', subjectId: 'not an object' }),
    at('10:00'),
    strip,
    ORIGIN,
  );
  // A message instead of an open tap makes the left side false, so the comparison fails. A
  // subjectId that is no object leaves the subject name empty.
  expect(own.kind === 'open' && [own.args.batchId, own.args.subjectName]).toEqual(['own-b', '']);
});

test('a failing schedule request gives no classes', async () => {
  const http = new FakeHttp().on('/todays-schedule', { status: 500 });
  // _load turns a rejection into an empty list, so its caller can't tell a failure from a day
  // without classes.
  expect(await _load(new ApiService({ http, baseUrl: 'https://api.example' }), 'b1')).toEqual([]);
});
