/*
 * Checks the two-way mapping between the navigation stack and browser addresses, and the address
 * that waits until the splash and sign-in are over. Turning a stack into a path also stores its
 * records, and turning the path back reads them, so a round trip needs both in that order. The
 * stored records and the waiting address are module state, which is why they are set anew before
 * each test.
 */
import { Batch, Subject, Topic } from '../models/records';
import {
  _pendingPath,
  _resetKeep,
  noteStartPath,
  onRootState,
  pathOfState,
  stateOfPath,
  targetOfPath,
  type LinkRoute,
} from './links';

/**
 * The space and slash in the id test the encoding. The path is split before its parts are decoded,
 * so %2F comes back as a slash inside the id and not as a new segment.
 */
const batch = new Batch({
  id: 'zorvik jee/26',
  name: 'Zorvik JEE 2026',
  image: 'https://img.invalid/z.png',
  language: 'Hinglish',
  startDate: '2026-01-05',
  endDate: '2026-12-20',
  byName: 'Orvane Faculty',
});
const subject = new Subject('phy-1', 'Physics');
/**
 * The counts differ from the default of 0, so a topic rebuilt without its stored record would fail
 * the comparison.
 */
const topic = new Topic('t-9', 'Kinematics', 12, 3, 4);
const hall: LinkRoute[] = [{ name: 'MainShell' }, { name: 'HomeShell' }];
const topics: LinkRoute[] = [
  ...hall,
  { name: 'BatchPreview', params: { batch } },
  { name: 'BatchFlow', params: { batch } },
  { name: 'Topics', params: { batchId: batch.id, subject } },
];

/** A session storage that outlives the module's memory, as a browser tab's does across a reload. */
function tabStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
  };
}

/**
 * Puts the focus on the last route, as a stack does. The cast is enough because the link functions
 * read only index and routes.
 */
const stackOf = (routes: LinkRoute[]) => ({ index: routes.length - 1, routes }) as never;
const signedIn = { isSignedIn: () => true };

beforeEach(() => {
  (globalThis as { sessionStorage?: unknown }).sessionStorage = tabStorage();
  // The records are also held in memory, which would carry them from one test into the next
  // despite the new storage.
  _resetKeep();
  // The hub's address leaves nothing waiting, which clears what an earlier test may have left.
  noteStartPath('/');
});
afterAll(() => {
  delete (globalThis as { sessionStorage?: unknown }).sessionStorage;
});

describe('every pushed page has an address that rebuilds its stack after a reload', () => {
  test.each<[string, LinkRoute[], string]>([
    ['hub', [{ name: 'MainShell' }], '/'],
    ['course shell', hall, '/lecture-hall'],
    ['batch preview', topics.slice(0, 3), '/lecture-hall/batches/zorvik%20jee%2F26'],
    ['subjects', topics.slice(0, 4), '/lecture-hall/batches/zorvik%20jee%2F26/subjects'],
    ['topics', topics, '/lecture-hall/batches/zorvik%20jee%2F26/subjects/phy-1'],
    [
      'topic contents',
      [...topics, { name: 'TopicContents', params: { batchId: batch.id, subject, topic } }],
      '/lecture-hall/batches/zorvik%20jee%2F26/subjects/phy-1/topics/t-9',
    ],
    [
      'announcements',
      [...topics.slice(0, 4), { name: 'Announcements', params: { batchId: batch.id } }],
      '/lecture-hall/batches/zorvik%20jee%2F26/announcements',
    ],
    [
      'web page',
      [
        { name: 'MainShell' },
        { name: 'WebView', params: { url: 'https://a.invalid/x?y=1&z', title: 'Fees' } },
      ],
      '/web?url=https%3A%2F%2Fa.invalid%2Fx%3Fy%3D1%26z&title=Fees',
    ],
    ['leaderboard', [{ name: 'MainShell' }, { name: 'Leaderboard' }], '/leaderboard'],
  ])('%s', (_name, routes, path) => {
    // Besides giving the path, this call writes the routes' records to the storage, and the
    // rebuild below depends on that.
    expect(pathOfState(stackOf(routes))).toBe(path);
    // The page reloads: the module's memory is gone, the tab's storage is not.
    _resetKeep();
    // The first lookup after the reset reads the storage again, so batch, subject and topic come
    // from the saved JSON.
    const rebuilt = targetOfPath(path).routes;
    expect(rebuilt).toEqual(routes);
    for (const [i, r] of rebuilt.entries()) {
      const p = r.params as Record<string, unknown> | undefined;
      // the pages read fields of real records (and a reload must not hand them plain objects)
      if (p?.batch) expect(p.batch).toBeInstanceOf(Batch);
      if (p?.subject) expect(p.subject).toBeInstanceOf(Subject);
      expect(r.name).toBe(routes[i].name);
    }
  });

  test('a player address carries the lecture, practice flag included', () => {
    // The ampersand in the name must be escaped to stay within its field. Empty fields are left
    // out of the address and read back as empty strings, and the flag travels as dpp=1.
    const args = {
      batchId: 'b1',
      subjectId: 's1',
      videoId: 'v7',
      videoName: 'Vectors & you',
      videoImg: '',
      batchName: 'Zorvik',
      subjectName: 'Physics',
      topicId: 't1',
      typeId: '',
      isDpp: true,
      directUrl: '',
    };
    const path = pathOfState(stackOf([...hall, { name: 'Player', params: args }]));
    expect(targetOfPath(path).routes.at(-1)).toEqual({ name: 'Player', params: args });
  });

  test('a link opened in a fresh tab gets records made from its ids, named by their defaults', () => {
    // With empty storage the ids from the path are all there is to build from.
    (globalThis as { sessionStorage?: unknown }).sessionStorage = tabStorage();
    _resetKeep();
    const routes = targetOfPath('/lecture-hall/batches/b9/subjects/s3/topics/t4').routes;
    expect(routes.map((r) => r.name)).toEqual([
      'MainShell',
      'HomeShell',
      'BatchPreview',
      'BatchFlow',
      'Topics',
      'TopicContents',
    ]);
    // A missing record gives the names "Subject" and "Chapter", while the ids stay those of the
    // address.
    const last = routes.at(-1)!.params as { batchId: string; subject: Subject; topic: Topic };
    expect([last.batchId, last.subject.id, last.subject.name, last.topic.id, last.topic.name]).toEqual([
      'b9',
      's3',
      'Subject',
      't4',
      'Chapter',
    ]);
  });

  test.each([
    ['/nowhere/at/all'],
    ['/lecture-hall/batches/b1/subjects/s1/topics'],
    ['/pdf'],
    ['/books/unknown-book'],
    ['/lecture-hall/batches/%E0%A4'],
  ])('an address it cannot fill lands on the nearest page it can: %s', (path) => {
    const routes = targetOfPath(path).routes;
    expect(routes[0]).toEqual({ name: 'MainShell' });
    // The longest case is the one ending in /topics without an id: it stops at the Topics page,
    // five routes deep. The malformed %E0%A4 can't be decoded and is used as the batch id as it
    // stands, which gives three routes.
    expect(routes.length).toBeLessThanOrEqual(5);
  });

  test('a book read from a file on the device has no address of its own', () => {
    const path = pathOfState(
      stackOf([
        { name: 'MainShell' },
        { name: 'PdfView', params: { url: '', title: 'B', localPath: '/t/x.pdf' } },
      ]),
    );
    // The bare path drops title and file path alike. Without a url it can't be turned back into a
    // viewer, so it leads to the hub.
    expect(path).toBe('/pdf');
    expect(targetOfPath(path).routes).toEqual([{ name: 'MainShell' }]);
  });
});

describe('an address opened before the splash is reached after it', () => {
  const topicsPath = '/lecture-hall/batches/b1/subjects/s1';

  test('the splash keeps the address; the lone hub after it is rebuilt into the stack', () => {
    noteStartPath(topicsPath);
    // The splash has no path of its own, so the waiting address is shown and stays in the address
    // bar.
    expect(pathOfState(stackOf([{ name: 'Splash' }]))).toBe(topicsPath);
    const resetRoot = jest.fn();
    // the splash replaced itself with the login first: nothing yet
    onRootState(stackOf([{ name: 'Login' }]), { ...signedIn, resetRoot });
    expect(resetRoot).not.toHaveBeenCalled();
    // Only a stack of the single route MainShell releases the waiting address; the login above
    // doesn't count.
    onRootState(stackOf([{ name: 'MainShell' }]), { ...signedIn, resetRoot });
    expect(resetRoot.mock.calls[0][0].routes.map((r: LinkRoute) => r.name)).toEqual([
      'MainShell',
      'HomeShell',
      'BatchPreview',
      'BatchFlow',
      'Topics',
    ]);
    // The index points at the last of the five routes, so the topics page is in front and Back
    // walks through the others.
    expect(resetRoot.mock.calls[0][0].index).toBe(4);
    // once only: a later return to the hub (a sign-out) stays there
    onRootState(stackOf([{ name: 'MainShell' }]), { ...signedIn, resetRoot });
    // The waiting address is cleared before the stack is reset, so the second visit finds nothing
    // to follow.
    expect(resetRoot).toHaveBeenCalledTimes(1);
  });

  test('a course address stays on the hub when the student is still signed out there', () => {
    noteStartPath(topicsPath);
    const resetRoot = jest.fn();
    onRootState(stackOf([{ name: 'MainShell' }]), { isSignedIn: () => false, resetRoot });
    expect(resetRoot).not.toHaveBeenCalled();
    // The address is used up even though it wasn't followed, so a later sign-in won't jump to it.
    expect(_pendingPath()).toBeNull();
  });

  test('the hub address waits for nothing', () => {
    noteStartPath('/');
    expect(_pendingPath()).toBeNull();
  });

  test('Back to a course page while signed out goes through the sign-in and then to the page', () => {
    // Besides returning the login stack, this stores the path as the waiting address.
    const state = stateOfPath(topicsPath, { isSignedIn: () => false });
    expect(state.routes.map((r) => r.name)).toEqual(['MainShell', 'Login']);
    const resetRoot = jest.fn();
    // Reaching the hub signed in picks up that stored path, with no noteStartPath call in between.
    onRootState(stackOf([{ name: 'MainShell' }]), { ...signedIn, resetRoot });
    expect(resetRoot.mock.calls[0][0].routes.at(-1).name).toBe('Topics');
  });
});
