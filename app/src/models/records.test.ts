/*
 * Pins down how lenient the JSON readers are: which keys win, what each default is, and which
 * malformed values are dropped rather than thrown on. Tables and small objects fix the exact
 * results for the text, integer and duration helpers and for the records built on them. Property
 * tests then feed generated JSON to the same functions and check only what must hold for any
 * input, such as field types staying intact.
 */
import fc from 'fast-check';
import {
  _first,
  _i,
  _s,
  AppUser,
  BannerItem,
  Batch,
  BatchDetails,
  ContentItem,
  ContinueItem,
  joinedAttachmentUrl,
  LeaderRow,
  LectureDetails,
  parseDurationSeconds,
  Subject,
  Topic,
  type JsonMap,
} from './records';

describe('_s and _i', () => {
  test.each<[unknown, string]>([
    [null, 'fb'],
    [undefined, 'fb'],
    ['', ''],
    [' x ', ' x '],
    [12, '12'],
    [true, 'true'],
    [-0.5, '-0.5'],
  ])('_s(%p, "fb") is %p', (v, out) => expect(_s(v, 'fb')).toBe(out));

  // Numbers are truncated toward zero, so -42.9 gives -42 where flooring would give -43. Other
  // values are read through their text form: true becomes "true" and [1] becomes "[1]", and
  // neither matches an integer. The twenty nines do match the pattern but exceed the 64-bit range,
  // so they also end in the fallback.
  test.each<[unknown, number]>([
    [42.9, 42],
    [-42.9, -42],
    ['12', 12],
    ['+7', 7],
    ['-3', -3],
    ['42.9', -1],
    ['abc', -1],
    ['', -1],
    [' 12', -1],
    [null, -1],
    [true, -1],
    [[1], -1],
    ['99999999999999999999', -1],
  ])('_i(%p, -1) is %p', (v, out) => expect(_i(v, -1)).toBe(out));

  test('the key chain moves on only past absent and null', () => {
    expect(_first({ a: null, b: 'B' }, 'a', 'b')).toBe('B');
    expect(_first({ a: '', b: 'B' }, 'a', 'b')).toBe('');
    expect(_first({ a: 0, b: 1 }, 'a', 'b')).toBe(0);
    expect(_first({ a: false, b: true }, 'a', 'b')).toBe(false);
    expect(_first({}, 'a', 'b')).toBeUndefined();
    // Inherited members are not members of the object.
    expect(_first(JSON.parse('{}') as JsonMap, 'constructor', 'toString')).toBeUndefined();
  });

  // An empty base or key gives an empty URL instead of a half-joined one, which lets callers test
  // for '' and move on to another source.
  test.each<[JsonMap, string]>([
    [{ baseUrl: 'files', key: 'a.pdf' }, 'files/a.pdf'],
    [{ baseUrl: 'files/', key: 'a.pdf' }, 'files/a.pdf'],
    [{ baseUrl: 'files', key: '' }, ''],
    [{ baseUrl: null, key: 'a.pdf' }, ''],
    [{ key: 'a.pdf' }, ''],
  ])('joined attachment URL of %p is %p', (a, url) => expect(joinedAttachmentUrl(a)).toBe(url));
});

describe('content records', () => {
  test('batch keys fall back only past absent or null', () => {
    expect(Batch.fromJson({ batchId: null, _id: 'b1' }).id).toBe('b1');
    expect(Batch.fromJson({ batchId: '', _id: 'b1' }).id).toBe('');
    expect(Batch.fromJson({ _id: 7 }).id).toBe('7');
    expect(Batch.fromJson({ batchName: '', name: 'X' }).name).toBe('');
    expect(Batch.fromJson({}).name).toBe('Batch');
    // An array is an object to `typeof`, so the reader must rule it out explicitly; otherwise this
    // would yield a batch made of defaults.
    expect(Batch.tryFrom([{}])).toBeNull();
    expect(Batch.tryFrom('x')).toBeNull();
  });

  test('topic counts read numbers and integer texts only', () => {
    // 3.0 is simply the number 3, while the text '2.5' is no integer text and falls back to 0
    // instead of being truncated to 2.
    const t = Topic.fromJson({ lectureVideos: '12', videos: 3.0, exercises: '2.5' });
    expect([t.lectureVideos, t.videos, t.exercises, t.name]).toEqual([12, 3, 0, 'Chapter']);
  });

  test('batch details keep only the object subjects, in order', () => {
    const d = BatchDetails.fromJson({
      subjects: [{ _id: 's1' }, 'x', null, { subject: 'Maths', _id: 's2' }],
    });
    expect(d.subjects.map((s) => [s.id, s.name])).toEqual([
      ['s1', 'Subject'],
      ['s2', 'Maths'],
    ]);
    // A `subjects` member that is not a list counts as no subjects, even when it is an object.
    expect(BatchDetails.fromJson({ subjects: { a: 1 } }).subjects).toEqual([]);
    expect(Subject.fromJson({ subjectId: 'x', name: 'N' })).toEqual(new Subject('x', 'N'));
  });

  // The kind is decided in two steps: empty or non-object video details make a note whatever the
  // type says, and only then does the lower-cased type choose between practice and lecture.
  test.each<[string, JsonMap, string]>([
    ['no video details is a note, even for DPP', { type: 'DPP', videoDetails: {} }, 'note'],
    ['video details that are text count as none', { type: 'lecture', videoDetails: 'v' }, 'note'],
    ['DPP with video details', { type: 'DPP', videoDetails: { id: 'v' } }, 'dpp'],
    ['any type containing dpp', { type: 'x_dpp_video', videoDetails: { id: 'v' } }, 'dpp'],
    ['_type wins over type', { _type: 'lecture', type: 'DPP', videoDetails: { id: 'v' } }, 'lecture'],
    ['null _type falls back to type', { _type: null, type: 'DppNotes', videoDetails: { id: 'v' } }, 'dpp'],
  ])('content kind: %s', (_, o, kind) => expect(ContentItem.fromJson(o).kind).toBe(kind));

  test('a note takes its first attachment, else its url; only the first attachment counts', () => {
    const att = (baseUrl: string, key: string) => ({ baseUrl, key });
    expect(ContentItem.fromJson({ attachmentIds: [att('b', 'n.pdf')], url: 'u' }).attachmentUrl).toBe(
      'b/n.pdf',
    );
    // The empty key makes the joined URL '', and that empty result is what lets `url` take over.
    expect(ContentItem.fromJson({ attachmentIds: [att('b', '')], url: 'u' }).attachmentUrl).toBe('u');
    // The second attachment is usable but never looked at, and there is no `url`, so the result
    // stays empty.
    expect(
      ContentItem.fromJson({ attachmentIds: [att('b', ''), att('c', 'second.pdf')] }).attachmentUrl,
    ).toBe('');
    expect(ContentItem.fromJson({ attachmentIds: ['b/n.pdf'], url: 'u' }).attachmentUrl).toBe('u');
  });

  test('homework supplies a missing attachment and title, for lectures too', () => {
    // Homework entries are tried in order until both the attachment and the title are filled. Here
    // 7 is skipped as a non-object, the empty topic leaves the title unfilled, and the third entry
    // supplies both. Its base already ends in a slash, so none is added.
    const note = ContentItem.fromJson({
      homeworkIds: [
        7,
        { topic: '' },
        { note: 'HW title', attachmentIds: [{ baseUrl: 'm/', key: 'hw.pdf' }] },
      ],
    });
    expect([note.attachmentUrl, note.title]).toEqual(['m/hw.pdf', 'HW title']);

    // A lecture starts with no attachment because its own `url` is read only for notes, so the
    // homework fills it. The title is already set from `topic`, which outranks both the video's
    // name and the homework's topic.
    const lecture = ContentItem.fromJson({
      topic: 'Kinematics',
      videoDetails: { id: 'v1', name: 'ignored', image: 'i.png', duration: '1:02:03' },
      homeworkIds: [{ attachmentIds: [{ baseUrl: 'x', key: 'y.pdf' }], topic: 'not used' }],
      url: 'not used for lectures',
    });
    expect(lecture).toMatchObject({
      id: 'v1',
      title: 'Kinematics',
      kind: 'lecture',
      image: 'i.png',
      duration: '1:02:03',
      attachmentUrl: 'x/y.pdf',
    });
  });

  test('content defaults, id chain and raw object', () => {
    // Neither homework entry yields a title, so the default applies. The tag fills only `topic`,
    // not the title, and the id comes from `findKey` because `_id` and the details' `id` are
    // absent.
    const o = { homeworkIds: [{}, { note: null }], videoDetails: { findKey: 'fk' }, tag: 't' };
    const c = ContentItem.fromJson(o);
    expect([c.title, c.id, c.topic, c.raw]).toEqual(['Lecture', 'fk', 't', o]);
    expect(ContentItem.fromJson({ homeworkIds: { a: 1 } }).title).toBe('Lecture');
  });

  test('lecture details', () => {
    const d = LectureDetails.fromJson({
      videoDetails: { name: 'From details', duration: '12:30', _id: 'd_id', url: 'https://v/1.m3u8' },
      video_url: 'unused',
      tags: ['t1'],
    });
    // The video address comes from the nested details only, so the top-level `video_url` has no
    // effect. Video type and play type are absent from both levels and show their defaults.
    expect(d).toEqual(
      new LectureDetails({
        title: 'From details',
        duration: '12:30',
        typeId: 'd_id',
        videoUrl: 'https://v/1.m3u8',
        videoType: 'new',
        playType: 'Lecture',
        topicId: 't1',
      }),
    );
    // The first tag may be a text, used as the id itself, or an object, whose `_id` is taken. An
    // empty list or a bare text in place of the list gives ''.
    expect(LectureDetails.fromJson({ tags: [{ _id: 't2' }] }).topicId).toBe('t2');
    expect(LectureDetails.fromJson({ tags: [] }).topicId).toBe('');
    expect(LectureDetails.fromJson({ tags: 't3' }).topicId).toBe('');
    expect(LectureDetails.fromJson({ videoDetails: { url: null, video_url: 'v' } }).videoUrl).toBe('v');
    expect(LectureDetails.fromJson({ videoUrl: 'top level is not read' }).videoUrl).toBe('');
    expect(LectureDetails.fromJson({ duration: '5' }).duration).toBe('5');
  });

  // Each piece multiplies the running total by 60 before being added, so 1:02:03 is (1 * 60 + 2) *
  // 60 + 3 = 3723, and a fourth piece simply carries on to 60 * 60 * 60. The total is checked
  // after every step: 2501999792983609 is still a safe integer, but times 60 it is not, so the
  // result is 0. Length alone is no obstacle, as the 400 zeros show.
  test.each<[string, number]>([
    ['45', 45],
    ['12:30', 750],
    ['1:02:03', 3723],
    [' 1 : 05 ', 65],
    ['1:0:0:0', 216000],
    ['', 0],
    ['1.5', 0],
    ['10:xx', 0],
    ['1::2', 0],
    ['9'.repeat(309), 0],
    [`1:${'0'.repeat(400)}`, 60],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', 0],
    ['2501999792983609:0', 0],
  ])('parseDurationSeconds(%p) is %p', (text, secs) => expect(parseDurationSeconds(text)).toBe(secs));
});

describe('user and hub records', () => {
  test('AppUser defaults and lenient numbers', () => {
    expect(AppUser.fromJson({ name: null, xp: '250', level: 2.9 })).toEqual(
      new AppUser({
        name: 'Student',
        email: '',
        picture: '',
        xp: 250,
        weeklyXp: 0,
        streakCount: 0,
        bestStreak: 0,
        lecturesWatched: 0,
        level: 2,
      }),
    );
    // '12.5' is not integer text, so the level gets its own fallback of 1, not the 0 used for the
    // other counters; an empty name is kept because only absent and null give 'Student'.
    expect(AppUser.fromJson({ level: '12.5', name: '' })).toMatchObject({ level: 1, name: '' });
  });

  test('continue, banner and leader rows', () => {
    // The seventh argument is left out on purpose of the comparison: a missing position reads as
    // 0, which is also the constructor's default.
    expect(ContinueItem.fromJson({ videoId: 5, batchName: null })).toEqual(
      new ContinueItem('5', 'Lecture', '', '', '', ''),
    );
    expect(BannerItem.fromJson({ _id: 'b', title: 'T', linkUrl: null })).toEqual(
      new BannerItem('b', 'T', '', ''),
    );
    expect(LeaderRow.fromJson({ weeklyXp: '40', xp: 99.9 })).toEqual(
      new LeaderRow('Student', false, '', 40, 99),
    );
    // Only the JSON true marks the user's own row.
    expect([true, 'true', 1, null].map((isMe) => LeaderRow.fromJson({ isMe }).isMe)).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });
});

describe('no reader throws on arbitrary JSON', () => {
  const keys = [
    'batchId',
    '_id',
    'batchName',
    'name',
    'batchImage',
    'image',
    'language',
    'startDate',
    'endDate',
    'byName',
    'subjects',
    'subject',
    'subjectId',
    'lectureVideos',
    'videos',
    'exercises',
    '_type',
    'type',
    'videoDetails',
    'homeworkIds',
    'attachmentIds',
    'url',
    'topic',
    'tag',
    'date',
    'note',
    'baseUrl',
    'key',
    'id',
    'findKey',
    'imageThumbnail',
    'imagePoster',
    'duration',
    'typeId',
    'videoUrl',
    'video_url',
    'videoType',
    'playType',
    'tags',
    'email',
    'isMe',
    'picture',
    'xp',
    'weeklyXp',
    'streakCount',
    'bestStreak',
    'lecturesWatched',
    'level',
    'videoId',
    'videoName',
    'subjectName',
    'title',
    'imageUrl',
    'linkUrl',
    '__proto__',
    'constructor',
  ];
  // Objects built from the readers' own keys, nested, so deep paths get exercised too.
  const { node } = fc.letrec<{ node: unknown }>((tie) => ({
    node: fc.oneof(
      { depthSize: 'small' },
      fc.jsonValue({ maxDepth: 2 }),
      fc.dictionary(fc.constantFrom(...keys), tie('node'), { maxKeys: 8 }),
      fc.array(tie('node'), { maxLength: 4 }),
    ),
  }));
  // The top level is always an object, since `fromJson` expects one; lists and plain values occur
  // only as members.
  const keyed = fc.dictionary(fc.constantFrom(...keys), node, { maxKeys: 12 });

  // The static methods are passed without their class, which works because they name the class
  // instead of using `this`. A reader rewritten with `new this(...)` would fail here.
  const readers: Array<[string, (o: JsonMap) => unknown]> = [
    ['Batch', Batch.fromJson],
    ['BatchDetails', BatchDetails.fromJson],
    ['Subject', Subject.fromJson],
    ['Topic', Topic.fromJson],
    ['ContentItem', ContentItem.fromJson],
    ['LectureDetails', LectureDetails.fromJson],
    ['AppUser', AppUser.fromJson],
    ['ContinueItem', ContinueItem.fromJson],
    ['BannerItem', BannerItem.fromJson],
    ['LeaderRow', LeaderRow.fromJson],
  ];

  test.each(readers)('%s.fromJson on objects of its keys', (_, read) => {
    fc.assert(
      fc.property(keyed, (o) => {
        const record = read(o as JsonMap) as Record<string, unknown>;
        // Every field keeps its type (text, integer or flag) whatever came in.
        for (const [field, v] of Object.entries(record)) {
          // These two hold the received object and a list of records, so the check for plain
          // values does not apply to them.
          if (field === 'raw' || field === 'subjects') continue;
          // `Number.isInteger` also rejects NaN and Infinity, which a plain `typeof` check for
          // numbers would let through.
          expect(typeof v === 'string' || typeof v === 'boolean' || Number.isInteger(v)).toBe(true);
        }
      }),
      { numRuns: 300 },
    );
  });

  test('tryFrom on any JSON value gives a record exactly for objects', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (v) => {
        // Worked out separately from the readers' own check, so a change that let null or arrays
        // through `tryFrom` would show up here.
        const isObject = typeof v === 'object' && v !== null && !Array.isArray(v);
        for (const tryFrom of [Batch.tryFrom, Subject.tryFrom, Topic.tryFrom, ContentItem.tryFrom]) {
          expect(tryFrom(v) !== null).toBe(isObject);
        }
      }),
      { numRuns: 300 },
    );
  });

  // Total means that each function returns a value of its promised type for any input instead of
  // throwing; unreadable durations count as 0, which is itself a safe integer.
  test('_s, _i and parseDurationSeconds are total', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.string(), (v, text) => {
        expect(typeof _s(v)).toBe('string');
        expect(Number.isInteger(_i(v))).toBe(true);
        expect(Number.isSafeInteger(parseDurationSeconds(text))).toBe(true);
      }),
    );
  });
});
