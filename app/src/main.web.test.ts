/**
 * @jest-environment jsdom
 */
import { CHUNK_RETRY_MS, openApp, prefetchAppChunk, type AppChunk } from './main.web';

function fakeChunk() {
  const chunk = {
    started: 0,
    mounted: [] as unknown[],
    StudyOrvaneApp: () => null,
    _start: (mount: () => void) => {
      chunk.started++;
      mount();
    },
    mountRoot: (c: unknown) => void chunk.mounted.push(c),
  };
  return chunk;
}

afterEach(() => jest.useRealTimers());

test('the root app starts once its chunk comes, asked for again while it does not', async () => {
  jest.useFakeTimers();
  const chunk = fakeChunk();
  const load = jest
    .fn<Promise<AppChunk>, []>()
    .mockRejectedValueOnce(new Error('offline'))
    .mockResolvedValue(chunk as unknown as AppChunk);
  openApp(load);
  await jest.advanceTimersByTimeAsync(CHUNK_RETRY_MS - 1);
  expect(load).toHaveBeenCalledTimes(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(load).toHaveBeenCalledTimes(2);
  expect(chunk.started).toBe(1);
  expect(chunk.mounted).toEqual([chunk.StudyOrvaneApp]);
});

test('the chunk the page names is fetched ahead once the page has loaded, and only then', () => {
  document.head.innerHTML = '<meta name="app-chunk" content="/_expo/static/js/web/app-chunk-0a1b.js">';
  const prefetches = () =>
    Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]'), (l) => l.href);
  Object.defineProperty(document, 'readyState', { value: 'loading', configurable: true });
  prefetchAppChunk();
  expect(prefetches()).toEqual([]);
  window.dispatchEvent(new Event('load'));
  expect(prefetches()).toEqual(['http://localhost/_expo/static/js/web/app-chunk-0a1b.js']);

  // A build served by the development server names none.
  document.head.innerHTML = '';
  Object.defineProperty(document, 'readyState', { value: 'complete', configurable: true });
  prefetchAppChunk();
  expect(prefetches()).toEqual([]);
});
