/*
 * Renders the PDF screen over fake network, file, browser and clock services, then checks what it
 * shows and what it leaves behind. The setup helper builds the fakes and returns an open function
 * that renders the screen and lets pending promises finish; a test then inspects the fakes or
 * presses controls. The viewer's callbacks are called by hand through the props of the mock-pdf
 * element, so page counts and render errors arrive only when a test sends them. The last group
 * supplies its own reading memory and night setting, because setup passes neither.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { ManualClock } from '../lib/clock';
import { whenPageCloses } from '../lib/page-closed';
import { urlMemoryKey } from '../services/reading-prefs';
import { FakeFiles, FakeHttp, FakeUrlOpener, type FakeOutcome } from '../../test/fakes';
import type { PdfViewParams } from '../navigation/routes';
import { NIGHT_LABELS, PDF_FAILED_NOTICE, PdfViewScreen } from './pdf-view-screen';

/**
 * An empty async act lets queued promise callbacks run and their state updates reach the tree. It
 * does not move the manual clock, so a timeout needs an explicit advance.
 */
const settle = () => act(async () => {});
const URL_PDF = 'https://cdn.example.com/notes/ch1.pdf';
const PDF_BYTES = new Uint8Array([0x25, 0x50, 0x44, 0x46, 0x2d]); // "%PDF-"

/**
 * The outcome is what the fake server answers for the chapter address. Since memory and night are
 * missing from deps, the screen falls back to its shared instances in tests that use open.
 */
function setup(outcome: FakeOutcome = { status: 200, body: PDF_BYTES }) {
  const http = new FakeHttp().on('/ch1.pdf', outcome);
  const files = new FakeFiles();
  const urlOpener = new FakeUrlOpener();
  const clock = new ManualClock(1_700_000_123_456);
  const deps = { http, files, urlOpener, clock };
  const open = async (params: Partial<PdfViewParams> = {}) => {
    const view = render(
      <PdfViewScreen route={{ params: { url: URL_PDF, title: 'Chapter 1', ...params } }} deps={deps} />,
    );
    await settle();
    return view;
  };
  return { ...deps, open };
}

/**
 * The screen names a download after clock.now(), and the manual clock starts at 1700000123456, so
 * the path can be predicted exactly.
 */
const target = (files: FakeFiles) => `${files.tempDir}/pdf_1700000123456.pdf`;

describe('fetching into the temporary folder', () => {
  test('a 200 body is written to pdf_<ms>.pdf and shown, nothing goes to the browser', async () => {
    const s = setup();
    await s.open();
    expect(s.http.requests.map((r) => [r.method, r.url])).toEqual([['GET', URL_PDF]]);
    expect(s.files.peek(target(s.files))).toEqual(PDF_BYTES);
    expect(screen.queryByTestId('pdf-loading')).toBeNull();
    expect(screen.getByTestId('mock-pdf').props.source).toEqual({
      uri: `file://${target(s.files)}`,
    });
    expect(s.urlOpener.opened).toEqual([]);
    expect(screen.queryByText(PDF_FAILED_NOTICE)).toBeNull();
  });

  test('the spinner shows while the download runs', async () => {
    const s = setup('hang');
    await s.open();
    expect(screen.getByTestId('pdf-loading')).toBeTruthy();
    expect(screen.queryByTestId('mock-pdf')).toBeNull();
  });

  // A bad status is turned into an error before anything is written, so these cases must leave no
  // file at the target path as well as opening the browser.
  test.each<[string, FakeOutcome]>([
    ['a 404', { status: 404, body: 'not found' }],
    ['a 500', { status: 500 }],
    ['a network failure', new Error('connection reset')],
  ])('%s shows the browser notice and opens the url outside', async (_name, outcome) => {
    const s = setup(outcome);
    await s.open();
    expect(screen.getByText(PDF_FAILED_NOTICE)).toBeTruthy();
    expect(screen.queryByTestId('mock-pdf')).toBeNull();
    expect(s.urlOpener.opened).toEqual([URL_PDF]);
    expect(s.files.peek(target(s.files))).toBeUndefined();
  });

  test('no answer within 60 seconds is a failure, and the request is aborted', async () => {
    const s = setup('hang');
    await s.open();
    // One millisecond short of the 60,000 ms limit the spinner must still be there; the next
    // advance of 1 reaches the limit exactly.
    await act(async () => s.clock.advance(59_999));
    expect(screen.getByTestId('pdf-loading')).toBeTruthy();
    await act(async () => s.clock.advance(1));
    expect(screen.getByText(PDF_FAILED_NOTICE)).toBeTruthy();
    expect(s.http.requests[0].signal?.aborted).toBe(true);
    expect(s.urlOpener.opened).toEqual([URL_PDF]);
  });

  test('a write failure leaves no file behind and falls back to the browser', async () => {
    const s = setup();
    // The answer itself is a good 200 here, so the failure comes from writing and exercises the
    // cleanup in _fetch rather than its status check.
    s.files.deny(s.files.tempDir);
    await s.open();
    expect(screen.getByText(PDF_FAILED_NOTICE)).toBeTruthy();
    expect(s.files.paths().filter((p) => p.startsWith(`${s.files.tempDir}/`))).toEqual([]);
    expect(s.urlOpener.opened).toEqual([URL_PDF]);
  });

  test('a url that is not a web address is never handed to the browser', async () => {
    const s = setup();
    // With an opener that accepts everything, an empty opened list proves that the screen's own
    // scheme check stopped the address. Both routes are covered: the automatic fallback after the
    // failure and the button press.
    s.urlOpener.accepts = () => true;
    await s.open({ url: 'javascript:alert(1)' });
    expect(screen.getByText(PDF_FAILED_NOTICE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('pdf-open-browser'));
    await settle();
    expect(s.urlOpener.opened).toEqual([]);
  });

  test('closing mid-download changes nothing and opens no browser', async () => {
    // The handler below replaces this placeholder when the screen makes its request, which lets
    // the test hold the answer back until after the unmount.
    let answer: (o: FakeOutcome) => void = () => undefined;
    const s = setup();
    s.http.handler = () => new Promise<FakeOutcome>((resolve) => (answer = resolve));
    const view = await s.open();
    view.unmount();
    // A 404 would normally open the browser, so an empty list afterwards shows that the late
    // failure was dropped because the screen was gone.
    await act(async () => answer({ status: 404 }));
    expect(s.urlOpener.opened).toEqual([]);
  });
});

describe('pages', () => {
  test('the pill shows 1/N once the count is known and follows page changes', async () => {
    await setup().open();
    expect(screen.queryByTestId('pdf-page-pill')).toBeNull();
    const pdf = () => screen.getByTestId('mock-pdf');
    await act(async () => pdf().props.onLoadComplete(12));
    expect(screen.getByText('1/12')).toBeTruthy();
    // react-native-pdf counts from 1; the port hands on page 3 as index 2.
    await act(async () => pdf().props.onPageChanged(3, 12));
    expect(screen.getByText('3/12')).toBeTruthy();
    // A total of 0 is ignored: the page moves on to 4 while the known count of 12 stays.
    await act(async () => pdf().props.onPageChanged(4, 0));
    expect(screen.getByText('4/12')).toBeTruthy();
  });

  test('a render error leaves the PDF on screen and the browser button working', async () => {
    const s = setup();
    await s.open();
    // The path is already set when this error arrives, and the notice replaces the viewer only
    // when there is no path.
    await act(async () => screen.getByTestId('mock-pdf').props.onError(new Error('corrupt')));
    expect(screen.getByTestId('mock-pdf')).toBeTruthy();
    expect(screen.queryByText(PDF_FAILED_NOTICE)).toBeNull();
    fireEvent.press(screen.getByTestId('pdf-open-browser'));
    await settle();
    expect(s.urlOpener.opened).toEqual([URL_PDF]);
  });
});

describe('a local file', () => {
  test('is shown without a download and deleted when the viewer closes', async () => {
    const s = setup();
    // No closeKey goes with this path, so the screen itself is responsible for deleting the file.
    const local = `${s.files.tempDir}/view_b1.sop`;
    await s.files.writeBytes(local, PDF_BYTES);
    const view = await s.open({ url: '', title: 'Physics', localPath: local });
    expect(s.http.requests).toEqual([]);
    expect(screen.getByTestId('mock-pdf').props.source).toEqual({ uri: `file://${local}` });
    // The url is empty, so the button has no web address to hand over and must do nothing.
    fireEvent.press(screen.getByTestId('pdf-open-browser'));
    await settle();
    expect(s.urlOpener.opened).toEqual([]);
    expect(s.files.peek(local)).toEqual(PDF_BYTES);
    // Deletion happens in the effect's cleanup, which is why the file was still present just
    // before. The settle that follows gives the asynchronous delete time to finish.
    view.unmount();
    await settle();
    expect(s.files.peek(local)).toBeUndefined();
  });

  test('a downloaded file stays in the temporary folder after closing', async () => {
    const s = setup();
    const view = await s.open();
    view.unmount();
    await settle();
    expect(s.files.peek(target(s.files))).toEqual(PDF_BYTES);
  });
});

describe('reading memory and night reading', () => {
  // The pages object is the store behind both mocks: remember writes into it and lastPage reads
  // from it, giving null for an unknown key. A test seeds it to act as an earlier visit.
  const memoryOf = (pages: Record<string, number> = {}) => ({
    pages,
    lastPage: jest.fn(async (key: string) => pages[key] ?? null),
    remember: jest.fn(async (key: string, page: number) => void (pages[key] = page)),
  });
  // Calling set does not change what isOn reports, so any change of look after a tap comes from
  // the screen's own state.
  const nightOf = (on = false) => ({
    on,
    isOn: jest.fn(async () => on),
    set: jest.fn(async () => undefined),
  });

  // Writes the local file before rendering, then returns the mocks with the view so that a test
  // can inspect both. The extra params are spread last and can override the defaults.
  async function openLocal(extra: Partial<PdfViewParams>, memory = memoryOf(), night = nightOf()) {
    const s = setup();
    const local = `${s.files.tempDir}/sor_1_b1.pdf`;
    await s.files.writeBytes(local, PDF_BYTES);
    const view = render(
      <PdfViewScreen
        route={{ params: { url: '', title: 'Physics', localPath: local, ...extra } }}
        deps={{ ...s, memory, night }}
      />,
    );
    await settle();
    return { ...s, local, view, memory, night };
  }

  test('a book reopens at the page it was left at and remembers each page shown', async () => {
    const memory = memoryOf({ 'book:b1': 7 });
    await openLocal({ memoryKey: 'book:b1' }, memory);
    const pdf = () => screen.getByTestId('mock-pdf');
    expect(pdf().props.page).toBe(7);
    await act(async () => pdf().props.onLoadComplete(9));
    // Loading reports only the count, so the 7 in the pill must come from the remembered page.
    expect(screen.getByText('7/9')).toBeTruthy();
    // Page 8 comes through the port as index 7, and the screen adds 1 again before remembering it.
    await act(async () => pdf().props.onPageChanged(8, 9));
    expect(memory.remember).toHaveBeenLastCalledWith('book:b1', 8);
  });

  test('a course PDF is remembered under its address', async () => {
    const s = setup();
    // No memoryKey is passed in the route, so the screen has to derive the same key from the
    // address to find page 3.
    const memory = memoryOf({ [urlMemoryKey(URL_PDF)]: 3 });
    render(
      <PdfViewScreen
        route={{ params: { url: URL_PDF, title: 'Chapter 1' } }}
        deps={{ ...s, memory, night: nightOf() }}
      />,
    );
    await settle();
    expect(screen.getByTestId('mock-pdf').props.page).toBe(3);
  });

  test('night reading starts as the student left it and a tap turns it over', async () => {
    const night = nightOf(true);
    await openLocal({}, memoryOf(), night);
    const frame = () => StyleSheet.flatten(screen.getByTestId('pdf-frame').props.style);
    // Inverting makes white paper dark, and turning the hue by 180 degrees brings colours back
    // near their original hue.
    expect(frame().filter).toEqual([{ invert: 1 }, { hueRotate: '180deg' }]);
    // The button names the mode a tap leads to, so while night reading is on it carries the off
    // label.
    fireEvent.press(screen.getByLabelText(NIGHT_LABELS.off));
    await settle();
    expect(night.set).toHaveBeenCalledWith(false);
    expect(frame().filter).toBeUndefined();
    // Not remembered: the look stays.
    night.set.mockRejectedValueOnce(new Error('storage full'));
    fireEvent.press(screen.getByLabelText(NIGHT_LABELS.on));
    await settle();
    expect(frame().filter).toBeUndefined();
  });

  test('a handed-over copy is left to its owner, who hears the viewer close', async () => {
    // The key travels to the screen in its route params, while the closed promise stays with the
    // owner and resolves once the viewer has gone.
    const { key, closed } = whenPageCloses();
    let heard = false;
    void closed.then(() => (heard = true));
    const s = await openLocal({ closeKey: key });
    s.view.unmount();
    await settle();
    expect(heard).toBe(true);
    // With a closeKey the screen must not delete the file, since the owner may still need it after
    // hearing the signal.
    expect(s.files.peek(s.local)).toEqual(PDF_BYTES);
  });
});
