/*
 * Drives the batch catalogue screen through a rendered navigation stack and checks which pages it
 * asks for and which rows it then shows. A test scripts the answers by page number, opens the
 * screen, and then scrolls, types or refreshes. Those steps start asynchronous work, so each must
 * be settled before the rows or the recorded calls are read. The recorded page numbers matter as
 * much as the rows, because a repeated or skipped request can leave the same rows on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { batch, deferred, renderCatalogue, scrollTo } from '../../test/catalogue-stack';
import { ApiException } from '../services/api-service';
import type { Batch } from '../models/records';
import { BATCHES_TEXTS } from './batches-screen';

/**
 * An empty async act lets promises that are already resolved run their follow-up work and draws
 * the state they set. Without it a check would see the tree from before the answer arrived.
 */
const settle = () => act(async () => {});

/** A catalogue and a search whose pages are scripted by page number; a function may throw. */
function fakeApi(
  list: Record<number, Batch[] | (() => Promise<Batch[]>)>,
  search: Record<number, Batch[] | (() => Promise<Batch[]>)> = {},
) {
  // A page absent from the script answers with an empty array, which the screen takes as the end
  // of the list. A function is called anew for each request, so one page can answer differently
  // the second time.
  const answer = (v: Batch[] | (() => Promise<Batch[]>) | undefined) =>
    typeof v === 'function' ? v() : Promise.resolve(v ?? []);
  return {
    batches: jest.fn((page: number) => answer(list[page])),
    searchBatches: jest.fn((_name: string, page: number) => answer(search[page])),
  };
}

/**
 * The enrolled ids become records with an id and a name, and the screen builds its badge set from
 * the ids. The first settle covers both that read and page 1, so a test starts with the list
 * already drawn.
 */
async function open(api: ReturnType<typeof fakeApi>, enrolled: string[] = []) {
  const enroll = { all: jest.fn(async () => enrolled.map((id) => ({ id, name: `Batch ${id}` }))) };
  const nav = renderCatalogue({ batches: { api, enroll } }, [{ name: 'Catalogue' }]);
  await settle();
  return { ...nav, enroll };
}

const list = () => screen.getByTestId('batches-list');
const scrollNearEnd = async () => {
  fireEvent.scroll(list(), scrollTo(350));
  await settle();
};
/**
 * queryAll gives an empty array when no row is drawn, where getAll would throw. The labels come in
 * drawing order, so comparing arrays also checks the order of the rows.
 */
const names = () => screen.queryAllByTestId(/^batch-row-/).map((r) => r.props.accessibilityLabel as string);
const search = () => screen.getByTestId('batches-search');
const refresh = async () => {
  // Calls the handler straight from the list's refreshControl prop instead of imitating a pull.
  // The screen gives the list that prop only while it has rows, so this needs a non-empty list.
  await act(async () => list().props.refreshControl.props.onRefresh());
};

/**
 * Being async, the throw becomes a rejected promise, so the function can stand in the script as a
 * page that fails.
 */
const fail = async (): Promise<Batch[]> => {
  throw new ApiException('Network error, check your internet');
};

describe('paging', () => {
  test('pages follow the scroll: duplicates dropped, the page still advances, an empty page ends it', async () => {
    // Page 1 gives a and b, page 2 adds only c because b is known, page 3 adds nothing, and page 4
    // is empty and ends the paging.
    const api = fakeApi({ 1: [batch('a'), batch('b')], 2: [batch('b'), batch('c')], 3: [batch('c')], 4: [] });
    await open(api);
    expect(names()).toEqual(['Batch a', 'Batch b']);
    expect(screen.getByTestId('batches-footer')).toBeTruthy();

    // far from the end: nothing
    fireEvent.scroll(list(), scrollTo(0, 2000));
    await settle();
    // The single call is page 1 from opening.
    expect(api.batches).toHaveBeenCalledTimes(1);

    await scrollNearEnd();
    expect(names()).toEqual(['Batch a', 'Batch b', 'Batch c']);
    await scrollNearEnd(); // page 3: all known, adds nothing, yet paging goes on
    expect(names()).toEqual(['Batch a', 'Batch b', 'Batch c']);
    await scrollNearEnd(); // page 4: empty
    expect(api.batches.mock.calls.map((c) => c[0])).toEqual([1, 2, 3, 4]);
    expect(screen.queryByTestId('batches-footer')).toBeNull();
    await scrollNearEnd();
    // Still four calls: after the empty page a further scroll near the end asks for nothing.
    expect(api.batches).toHaveBeenCalledTimes(4);
  });

  test('one next page at a time, with a spinner; a failed one is asked for again', async () => {
    const page2 = deferred<Batch[]>();
    // Counts requests for page 2: the first stays pending until the test rejects it, and the
    // second answers at once with b.
    let second = 0;
    const api = fakeApi({
      1: [batch('a')],
      2: () => (++second === 1 ? page2.promise : Promise.resolve([batch('b')])),
    });
    await open(api);
    await scrollNearEnd();
    // Page 2 is still in flight, so this second scroll must not ask again. The two calls counted
    // next are page 1 and one page 2.
    await scrollNearEnd();
    expect(api.batches).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('batches-more')).toBeTruthy();

    await act(async () => page2.reject(new ApiException('Request timed out, please try again')));
    expect(screen.queryByTestId('batches-more')).toBeNull();
    expect(names()).toEqual(['Batch a']);

    await scrollNearEnd();
    // The failed page did not advance the page number, so the next scroll asks for 2 again and not
    // for 3.
    expect(api.batches.mock.calls.map((c) => c[0])).toEqual([1, 2, 2]);
    expect(names()).toEqual(['Batch a', 'Batch b']);
  });
});

describe('failures and refresh', () => {
  test('a failed or empty first page shows the failure text, never the client message', async () => {
    await open(fakeApi({ 1: fail }));
    expect(screen.getByText(BATCHES_TEXTS.failed)).toBeTruthy();
    expect(screen.queryByText('Network error, check your internet')).toBeNull();
  });

  test('a failed refresh keeps the cards but stops paging until a refresh succeeds', async () => {
    let firstPage: () => Promise<Batch[]> = async () => [batch('a')];
    // The arrow reads firstPage at the time of each request. Passing firstPage itself would fix
    // the first function in the script, and the later reassignments would change nothing.
    const api = fakeApi({ 1: () => firstPage(), 2: [batch('b')] });
    await open(api);
    firstPage = fail;
    await refresh();
    expect(names()).toEqual(['Batch a']);
    expect(screen.queryByTestId('batches-footer')).toBeNull();
    await scrollNearEnd();
    // The two calls are the opening and the failed refresh; the scroll added none.
    expect(api.batches).toHaveBeenCalledTimes(2);

    firstPage = async () => [batch('a')];
    await refresh();
    await scrollNearEnd();
    expect(names()).toEqual(['Batch a', 'Batch b']);
  });
});

describe('search', () => {
  test('a trimmed search replaces the list; refresh repeats the search; clearing brings back page 1', async () => {
    const api = fakeApi(
      { 1: [batch('a')], 2: [batch('b')] },
      { 1: [batch('n1', { name: 'NEET 2026' })], 2: [batch('n2', { name: 'NEET 2027' })] },
    );
    await open(api);
    await scrollNearEnd();
    expect(names()).toEqual(['Batch a', 'Batch b']);

    // Blank text trims to nothing, so submitting it must not reach the search.
    fireEvent.changeText(search(), '   ');
    fireEvent(search(), 'submitEditing');
    await settle();
    expect(api.searchBatches).not.toHaveBeenCalled();

    fireEvent.changeText(search(), '  neet ');
    await settle();
    expect(api.searchBatches).not.toHaveBeenCalled(); // no search-as-you-type
    fireEvent(search(), 'submitEditing');
    await settle();
    expect(api.searchBatches).toHaveBeenLastCalledWith('neet', 1);
    expect(names()).toEqual(['NEET 2026']);

    await scrollNearEnd();
    expect(api.searchBatches).toHaveBeenLastCalledWith('neet', 2);
    await refresh();
    // Page 2 was asked for just before, so this shows that a refresh starts the same search over
    // at page 1, and the row of page 2 goes away.
    expect(api.searchBatches).toHaveBeenLastCalledWith('neet', 1);
    expect(names()).toEqual(['NEET 2026']);

    // Remembers how many catalogue calls came before, so the slice below holds just those caused
    // by clearing: one request, for page 1.
    const before = api.batches.mock.calls.length;
    fireEvent.press(screen.getByTestId('batches-search-clear'));
    await settle();
    expect(api.batches.mock.calls.slice(before)).toEqual([[1]]);
    expect(names()).toEqual(['Batch a']);
    expect(screen.queryByTestId('batches-search-clear')).toBeNull();
  });

  test('an edit not yet submitted pages on the search shown; a refresh searches the new text', async () => {
    const api = fakeApi({ 1: [batch('a')] }, { 1: [batch('n1')], 2: [batch('n2')] });
    await open(api);
    fireEvent.changeText(search(), 'neet');
    fireEvent(search(), 'submitEditing');
    await settle();
    // Changes the field but not the query behind the list, because nothing was submitted.
    fireEvent.changeText(search(), 'jee');
    await scrollNearEnd();
    // page 2 of what is listed, never of a search nobody submitted
    expect(api.searchBatches).toHaveBeenLastCalledWith('neet', 2);
    expect(names()).toEqual(['Batch n1', 'Batch n2']);
    await refresh();
    // The refresh reads the field's current text, so it moves from neet to jee and starts at page
    // 1.
    expect(api.searchBatches).toHaveBeenLastCalledWith('jee', 1);
  });

  test('a search with no results says so', async () => {
    // With a search active, an empty first page must give the nothing-found text and not the one
    // for a failed load.
    await open(fakeApi({ 1: [batch('a')] }, { 1: [] }));
    fireEvent.changeText(search(), 'zzz');
    fireEvent(search(), 'submitEditing');
    await settle();
    expect(screen.getByText(BATCHES_TEXTS.nothingFound)).toBeTruthy();
  });

  test('answers of the catalogue that arrive after a search began are dropped', async () => {
    // Keeps catalogue page 2 pending across the switch to the search, so that its answer arrives
    // when another list is on screen.
    const page2 = deferred<Batch[]>();
    const api = fakeApi({ 1: [batch('a')], 2: () => page2.promise }, { 1: [batch('n1')], 2: [batch('n2')] });
    await open(api);
    await scrollNearEnd(); // catalogue page 2 in flight
    fireEvent.changeText(search(), 'n');
    fireEvent(search(), 'submitEditing');
    await settle();
    await act(async () => page2.resolve([batch('stale')]));
    expect(names()).toEqual(['Batch n1']);
    // paging carries on from the search's own page 1
    await scrollNearEnd();
    // Asking for 2 and not 3 shows that the late catalogue answer did not move the search's page
    // count either.
    expect(api.searchBatches).toHaveBeenLastCalledWith('n', 2);
    expect(names()).toEqual(['Batch n1', 'Batch n2']);
  });
});

test('badges follow the enrolled set read at opening, and a tap opens the preview', async () => {
  const { top, enroll } = await open(fakeApi({ 1: [batch('a'), batch('b')] }), ['b']);
  expect(enroll.all).toHaveBeenCalledTimes(1);
  expect(screen.getAllByText(BATCHES_TEXTS.enrolled)).toHaveLength(1);
  expect(screen.getByTestId('batch-row-b')).toHaveTextContent(/Enrolled/);
  // The pattern is anchored at its end, so the date must be the last text in the row and a badge
  // after it would fail the match.
  expect(screen.getByTestId('batch-row-a')).toHaveTextContent(/Batch a\s*Hinglish\s*Till 2026-12-31$/);
  expect(screen.getByTestId('batch-row-a')).not.toHaveTextContent(/Enrolled/);

  fireEvent.press(screen.getByTestId('batch-row-a'));
  expect(top().name).toBe('BatchPreview');
  expect((top().params as { batch: Batch }).batch.id).toBe('a');
});
