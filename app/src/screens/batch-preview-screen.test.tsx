/*
 * Drives the preview, My Batches and details screens through a real navigation stack. Most
 * enrollment tests put one EnrollService over fake preferences under both the preview and the
 * list, so a tap on one screen can be checked in the button, in the stored JSON and in the cards
 * beneath. Details tests swap in a mocked batchDetails and reach the screen by pressing Explore.
 * Promises are flushed with settle, and time passes only when a test advances the fake timers.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { batch, deferred, renderCatalogue } from '../../test/catalogue-stack';
import { FakePreferences } from '../../test/fakes';
import { systemClock } from '../lib/clock';
import { BatchDetails, Subject, type Batch } from '../models/records';
import { ApiException } from '../services/api-service';
import { ENROLL_KEY, EnrollService } from '../services/enroll-service';
import { PREVIEW_TEXTS } from './batch-preview-screen';
import { MY_BATCHES_TEXTS } from './my-batches-screen';

// Lets the toast test step to just before and just after its end without real waiting.
jest.useFakeTimers();

/**
 * An async act with an empty body lets pending promises and the state updates they cause finish.
 * It does not advance the fake timers, so a toast on screen stays there.
 */
const settle = () => act(async () => {});

/**
 * Each reading of the clock moves it on by a second, so entries enrolled one after another get
 * distinct, rising times. The order of My Batches rests on that; with a frozen clock the ordering
 * tests would have ties.
 */
function store(initial: Record<string, string> = {}) {
  let t = 1_700_000_000_000;
  const prefs = new FakePreferences(initial);
  const enroll = new EnrollService({ preferences: prefs, clock: { ...systemClock, now: () => (t += 1000) } });
  return { prefs, enroll };
}

/**
 * A key never written reads as an empty object, the same as a store whose last batch was removed.
 */
const stored = (prefs: FakePreferences) =>
  JSON.parse(prefs.values.get(ENROLL_KEY) ?? '{}') as Record<string, unknown>;
// My Batches sits under the preview, hidden from the reader: look there too.
const hidden = { includeHiddenElements: true };
/**
 * Returns the ids in tree order, so comparing with an array checks the order of the cards and not
 * only which are there.
 */
const cards = () => screen.queryAllByTestId(/^my-batch-/, hidden).map((c) => c.props.testID as string);
const button = () => screen.getByTestId('preview-enroll');

/** My Batches beneath a preview of `b`, both on one store. */
async function preview(b: Batch, enroll: EnrollService) {
  const nav = renderCatalogue({ myBatches: { enroll }, preview: { enroll } }, [
    { name: 'MyBatches' },
    { name: 'BatchPreview', params: { batch: b } },
  ]);
  // By the time a test gets the stack back, the preview's enrolled check has landed and the button
  // shows its true state.
  await settle();
  return nav;
}

describe('enrolling from the preview', () => {
  test('Enroll stores the seven fields, flips the button at once, says so, and My Batches follows', async () => {
    const { prefs, enroll } = store();
    const b = batch('b1', { image: 'https://img.example/b1.png' });
    await preview(b, enroll);
    expect(screen.getByText(MY_BATCHES_TEXTS.empty, hidden)).toBeTruthy();
    // The pattern is case-sensitive, and that keeps it honest: "Unenroll" has a small e, so it
    // cannot pass for "Enroll".
    expect(button()).toHaveTextContent(/Enroll$/);

    fireEvent.press(button());
    // No settle stands between the press and this check, which proves that the button does not
    // wait for the write.
    expect(button()).toHaveTextContent(/Unenroll$/);
    expect(screen.getByText(PREVIEW_TEXTS.added)).toBeTruthy();
    await settle();
    // The seven batch fields plus _at, the store's own time stamp. toEqual on the whole object
    // also fails if a further field slips in.
    expect(stored(prefs)).toEqual({
      b1: {
        id: 'b1',
        name: 'Batch b1',
        image: 'https://img.example/b1.png',
        language: 'Hinglish',
        startDate: '2026-01-01',
        endDate: '2026-12-31',
        byName: 'Team',
        _at: expect.any(Number),
      },
    });
    expect(cards()).toEqual(['my-batch-b1']);

    // Brackets the end of the toast: still there after 3900 ms, gone after 3900 + 200 = 4100 ms.
    act(() => jest.advanceTimersByTime(3900));
    expect(screen.queryByText(PREVIEW_TEXTS.added)).toBeTruthy();
    act(() => jest.advanceTimersByTime(200));
    expect(screen.queryByText(PREVIEW_TEXTS.added)).toBeNull();

    fireEvent.press(button());
    // Needed before looking at the button, since leaving flips it only after the store has
    // answered.
    await settle();
    expect(button()).toHaveTextContent(/Enroll$/);
    expect(stored(prefs)).toEqual({});
    expect(screen.getByText(MY_BATCHES_TEXTS.empty, hidden)).toBeTruthy();
  });

  test('an enrolled batch opens as enrolled; a tap before that check lands leaves the entry alone', async () => {
    const { prefs, enroll } = store();
    await enroll.enroll('old', { id: 'old', name: 'Batch old' });
    await enroll.enroll('new', { id: 'new', name: 'Batch new' });
    // Kept as raw text, so the later comparison also catches a changed time stamp or key order.
    const before = prefs.values.get(ENROLL_KEY);
    // Rendered directly because the preview helper settles first, and this test needs the moment
    // before the check answers, when the button still offers to enroll.
    renderCatalogue({ myBatches: { enroll }, preview: { enroll } }, [
      { name: 'MyBatches' },
      { name: 'BatchPreview', params: { batch: batch('old') } },
    ]);
    // the same batch under the same name, tapped before the check answered
    fireEvent.press(button());
    expect(screen.getByText(PREVIEW_TEXTS.added)).toBeTruthy();
    await settle();
    expect(button()).toHaveTextContent(/Unenroll$/);
    expect(prefs.values.get(ENROLL_KEY)).toBe(before);
    // The newer entry stays on top. Had the early tap stamped "old" again, it would have moved to
    // the front.
    expect(cards()).toEqual(['my-batch-new', 'my-batch-old']);
  });

  test('leaving and joining again puts the batch on top of My Batches', async () => {
    const { enroll } = store();
    await enroll.enroll('a', { id: 'a', name: 'Batch a' });
    await enroll.enroll('z', { id: 'z', name: 'Batch z' });
    await preview(batch('a'), enroll);
    // "z" was enrolled a second later than "a" on the test clock, so it leads until "a" is removed
    // and stored anew with a later time.
    expect(cards()).toEqual(['my-batch-z', 'my-batch-a']);
    fireEvent.press(button());
    await settle();
    expect(cards()).toEqual(['my-batch-z']);
    fireEvent.press(button());
    await settle();
    expect(cards()).toEqual(['my-batch-a', 'my-batch-z']);
  });

  test('leaving waits for the store; a preview closed meanwhile changes nothing', async () => {
    // Holds unenroll open for as long as the test wants, so the screen can be closed while the
    // call is still pending.
    const gate = deferred<void>();
    const fake = {
      all: jest.fn(async () => [{ id: 'b1' }]),
      enroll: jest.fn(async () => {}),
      unenroll: jest.fn(() => gate.promise),
    };
    const nav = renderCatalogue({ preview: { enroll: fake } }, [
      { name: 'Catalogue' },
      { name: 'BatchPreview', params: { batch: batch('b1') } },
    ]);
    await settle();
    fireEvent.press(button());
    expect(button()).toHaveTextContent(/Unenroll$/);
    act(() => nav.ref.goBack());
    // The store answers only now, after the preview has gone; the late state update must neither
    // throw nor move the stack.
    await act(async () => gate.resolve());
    expect(nav.stack()).toEqual(['Catalogue']);
  });
});

describe('My Batches', () => {
  test('a damaged store shows the empty view; the first enrollment replaces the damaged text', async () => {
    // Text that JSON.parse rejects. The list must treat it as empty, and the next enrollment must
    // be able to write over it.
    const { prefs, enroll } = store({ [ENROLL_KEY]: '{not json' });
    await preview(batch('b1'), enroll);
    expect(screen.getByText(MY_BATCHES_TEXTS.empty, hidden)).toBeTruthy();
    expect(screen.getByText(MY_BATCHES_TEXTS.hint, hidden)).toBeTruthy();
    fireEvent.press(button());
    await settle();
    expect(Object.keys(stored(prefs))).toEqual(['b1']);
  });

  test('a card opens the batch rebuilt from the stored entry, "Batch" when it has no name', async () => {
    // The entry has no name at all, and the details answer is null, so the header can only come
    // from the rebuilt batch.
    const { enroll } = store({ [ENROLL_KEY]: JSON.stringify({ x: { id: 'x', image: '', _at: 5 } }) });
    const details = { batchDetails: jest.fn(async () => null) };
    const nav = renderCatalogue({ myBatches: { enroll }, details: { api: details } }, [
      { name: 'MyBatches' },
    ]);
    await settle();
    fireEvent.press(screen.getByTestId('my-batch-x'));
    await settle();
    expect(nav.top().name).toBe('BatchFlow');
    expect(details.batchDetails).toHaveBeenCalledWith('x');
    expect(screen.getByRole('header', { name: 'Batch' })).toBeTruthy();
  });
});

describe('batch details', () => {
  // Ids and names count from 0: subjects(2) gives s0 and s1.
  const subjects = (n: number) => Array.from({ length: n }, (_, i) => new Subject(`s${i}`, `Subject ${i}`));

  // Goes through the preview's Explore button instead of mounting the details screen directly, so
  // the route and its batch parameter are covered too.
  async function details(b: Batch, batchDetails: jest.Mock) {
    const nav = renderCatalogue({ preview: { enroll: store().enroll }, details: { api: { batchDetails } } }, [
      { name: 'BatchPreview', params: { batch: b } },
    ]);
    await settle();
    fireEvent.press(screen.getByTestId('preview-explore'));
    await settle();
    return nav;
  }

  // Each row gives a label, the server's answer and the expected count line. The wording stays
  // plural for one subject, and a null answer must look like an empty batch, not like an error.
  test.each<[string, BatchDetails | null, string]>([
    ['one subject', new BatchDetails('From server', '', subjects(1)), '1 Subjects'],
    ['no subjects', new BatchDetails('', '', []), '0 Subjects'],
    ['no details at all', null, '0 Subjects'],
  ])('%s: %s', async (_name, answer, count) => {
    await details(
      batch('b1'),
      jest.fn(async () => answer),
    );
    expect(screen.getByText(count)).toBeTruthy();
    // Follows the screen's rule: the server's name if it has one, otherwise the name of the batch
    // that was passed in.
    const title = answer && answer.name !== '' ? answer.name : 'Batch b1';
    expect(screen.getByRole('header', { name: title })).toBeTruthy();
    if (count === '0 Subjects') expect(screen.getByText(PREVIEW_TEXTS.nothing)).toBeTruthy();
    else expect(screen.queryByText(PREVIEW_TEXTS.nothing)).toBeNull();
  });

  test('a failed load shows the message with Try Again, which loads again', async () => {
    const batchDetails = jest
      .fn()
      .mockRejectedValueOnce(new ApiException('Network error, check your internet'))
      .mockResolvedValueOnce(new BatchDetails('B', '', subjects(2)));
    await details(batch('b1'), batchDetails);
    expect(screen.getByText('Network error, check your internet')).toBeTruthy();
    fireEvent.press(screen.getByText('Try Again'));
    await settle();
    expect(batchDetails).toHaveBeenCalledTimes(2);
    expect(screen.getByText('2 Subjects')).toBeTruthy();
  });

  test('a subject opens its topics, and Announcements the batch announcements', async () => {
    const nav = await details(
      batch('b1'),
      jest.fn(async () => new BatchDetails('B', '', subjects(2))),
    );
    // The number is the position in the list, so this is the second subject, s1.
    fireEvent.press(screen.getByTestId('subject-1'));
    expect(nav.top().name).toBe('Topics');
    expect(nav.top().params).toEqual({ batchId: 'b1', subject: new Subject('s1', 'Subject 1') });
    act(() => nav.ref.goBack());
    fireEvent.press(screen.getByTestId('details-announcements'));
    // A partial match, because the route object also carries fields of the navigator, such as its
    // key.
    expect(nav.top()).toMatchObject({ name: 'Announcements', params: { batchId: 'b1' } });
  });
});
