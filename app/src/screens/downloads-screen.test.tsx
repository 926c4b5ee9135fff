/*
 * Checks the downloads screen from size texts to deletion, with the real VideoDownloadService
 * running over a fake file system. The tests fill that file system, render the screen, let the
 * listing finish inside act and read the rows back. Saving through the service makes the screen
 * reload by itself, whereas a file written straight to the fake needs a pull, and several tests
 * rest on that difference.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FakeFiles } from '../../test/fakes/files';
import type { Files } from '../platform/files';
import { toast } from '../lib/toast';
import { VideoDownloadService } from '../services/video-download-service';
import { DOWNLOADS_DIR, DOWNLOADS_TEXTS, DownloadsScreen, _size } from './downloads-screen';

// The pairs sit on both sides of each unit limit. 1048575 bytes is one short of 1 MiB and rounds
// up to 1024 KB; 1073741823 is one short of 1 GiB and reads 1024.0 MB, as rounding does not move a
// size into the next unit.
test.each([
  [0, '0 KB'],
  [1048575, '1024 KB'],
  [1048576, '1.0 MB'],
  [5347738, '5.1 MB'],
  [1073741823, '1024.0 MB'],
  [1073741824, '1.0 GB'],
  [2684354560, '2.5 GB'],
])('size %p reads %p', (n, text) => {
  expect(_size(n)).toBe(text);
});

/** A fake phone with files written at the given times. */
async function phone(put: [path: string, bytes: number, mtime: number][]) {
  const fs = new FakeFiles();
  for (const [path, bytes, mtime] of put) {
    // The clock is set before each write, so a file's time comes from its tuple and not from its
    // place in the array.
    fs.clock = () => mtime;
    await fs.mkdirp(path.slice(0, path.lastIndexOf('/')));
    await fs.writeBytes(path, new Uint8Array(bytes));
  }
  return fs;
}

/**
 * The cast allows a partial file system with only the methods a test needs.
 */
const over = (fs: Partial<Files>) => new VideoDownloadService({ files: fs as Files });

async function show(fs: Partial<Files>) {
  render(<DownloadsScreen deps={{ downloads: over(fs) }} />);
  // Lets the load started on mount finish before the test looks at the rows.
  await act(async () => {});
}

/**
 * Returns the names in screen order, so comparing the array checks the sorting too.
 */
const rowNames = () => screen.queryAllByTestId('download-name').map((n) => n.props.children as string);

test('lists only the app folder’s files, newest first, with size and folder', async () => {
  // The times are out of order on purpose: 1000, 3000 and 2000 must come back as 3000, 2000, 1000.
  // The nested file and the two outside the folder have later times still, so they would head the
  // list if they were let in.
  const fs = await phone([
    [`${DOWNLOADS_DIR}/old.mp4`, 2048, 1000],
    [`${DOWNLOADS_DIR}/Notes.PDF`, 1048576, 3000],
    [`${DOWNLOADS_DIR}/mid.ts`, 512, 2000],
    [`${DOWNLOADS_DIR}/sub/inner.mp4`, 10, 4000],
    // where the player falls back to when the app folder is not writable
    ['/storage/emulated/0/Download/fallback.mp4', 10, 5000],
    ['/data/user/0/app/files/private.mp4', 10, 5000],
  ]);
  await show(fs);
  expect(rowNames()).toEqual(['Notes.PDF', 'mid.ts', 'old.mp4']);
  expect(screen.getByText('1.0 MB  •  StudyOrvane')).toBeTruthy();
  expect(screen.getByText('2 KB  •  StudyOrvane')).toBeTruthy();
  expect(screen.queryByText('sub')).toBeNull();
  expect(screen.queryByText(DOWNLOADS_TEXTS.empty)).toBeNull();
});

test('a tap on any row, a PDF too, only shows the folder message', async () => {
  jest.useFakeTimers();
  try {
    const fs = await phone([[`${DOWNLOADS_DIR}/a.pdf`, 10, 1000]]);
    await show(fs);
    fireEvent.press(screen.getByTestId('download-row'));
    expect(toast.current.value).toMatchObject({ message: DOWNLOADS_TEXTS.tapped, tone: 'blue' });
  } finally {
    // Real timers come back even when an expectation throws, so the later tests do not run on fake
    // ones.
    jest.useRealTimers();
  }
});

describe('shows "No downloads yet" and no error', () => {
  // Rejects at one chosen step. For a failing list, exists answers true, so the service gets past
  // that check; bind keeps list tied to its fake when it is called from another object.
  const failing = (what: 'exists' | 'list') => {
    const fs = new FakeFiles();
    return {
      exists: what === 'exists' ? () => Promise.reject(new Error('EACCES')) : async () => true,
      list: what === 'list' ? () => Promise.reject(new Error('EACCES')) : fs.list.bind(fs),
    };
  };
  // In the second case the file lies one level down, so the downloads folder holds only a
  // directory, which must not count as a download.
  test.each([
    ['the folder is missing', async () => new FakeFiles()],
    ['the folder is empty', async () => phone([[`${DOWNLOADS_DIR}/x/only-a-folder.mp4`, 1, 1]])],
    ['exists fails', async () => failing('exists')],
    ['listing fails', async () => failing('list')],
  ])('when %s', async (_, make) => {
    await show(await make());
    expect(screen.getByText(DOWNLOADS_TEXTS.empty)).toBeTruthy();
    expect(screen.getByText(DOWNLOADS_TEXTS.emptyNote)).toBeTruthy();
    expect(screen.queryAllByTestId('download-row')).toHaveLength(0);
  });
});

test('shows skeletons until the listing comes, and ignores it once gone', async () => {
  // answer keeps the resolver of the pending exists call, so the test decides when the listing
  // goes on. It is released only after unmount, to run the path where the screen is already gone.
  let answer: (v: boolean) => void = () => undefined;
  const fs = { exists: () => new Promise<boolean>((r) => (answer = r)), list: async () => [] };
  const { unmount } = render(<DownloadsScreen deps={{ downloads: over(fs) }} />);
  expect(screen.queryByText(DOWNLOADS_TEXTS.empty)).toBeNull();
  expect(screen.getByText(DOWNLOADS_TEXTS.title)).toBeTruthy();
  unmount();
  await act(async () => answer(true));
});

test('pull-to-refresh picks up a new download at the top, also from the empty page', async () => {
  const fs = new FakeFiles();
  await show(fs);
  expect(screen.getByText(DOWNLOADS_TEXTS.empty)).toBeTruthy();
  fs.clock = () => 1000;
  await fs.mkdirp(DOWNLOADS_DIR);
  await fs.writeBytes(`${DOWNLOADS_DIR}/first.mp4`, new Uint8Array(1));
  // nothing changes by itself
  await act(async () => {});
  expect(rowNames()).toEqual([]);
  // Looks for the refresh handler anew at each pull, because the empty page and the filled list
  // are different scrollers.
  const pull = async () => {
    const scroller = screen
      .getByTestId('downloads-screen')
      .findAll((n: { props: { onRefresh?: unknown } }) => typeof n.props.onRefresh === 'function')[0];
    await act(async () => (scroller.props.onRefresh as () => Promise<void>)());
  };
  await pull();
  expect(rowNames()).toEqual(['first.mp4']);
  // The later time is what puts the second file above the first.
  fs.clock = () => 2000;
  await fs.writeBytes(`${DOWNLOADS_DIR}/second.mp4`, new Uint8Array(1));
  await pull();
  expect(rowNames()).toEqual(['second.mp4', 'first.mp4']);
});

test('a video the player saves shows without a pull; a file written behind its back does not', async () => {
  const fs = new FakeFiles();
  const downloads = over(fs);
  render(<DownloadsScreen deps={{ downloads }} />);
  await act(async () => {});
  await fs.mkdirp('/tmp/pieces');
  await fs.mkdirp(DOWNLOADS_DIR);
  await fs.writeBytes('/tmp/pieces/a', new Uint8Array(3));
  await act(async () => {
    // Saves through the same service instance the screen was given, so its change notice reaches
    // the screen. The writeBytes call further down bypasses the service and gives no notice.
    await downloads.saveFile('/tmp/pieces/a', downloads.appFolder, 'saved.mp4');
  });
  expect(rowNames()).toEqual(['saved.mp4']);
  await fs.writeBytes(`${DOWNLOADS_DIR}/other.mp4`, new Uint8Array(1));
  await act(async () => {});
  expect(rowNames()).toEqual(['saved.mp4']);
});

// 1 MiB and 2 MiB add up to 3.0 MB. The newest file comes first, so the delete button at index 0
// belongs to b.mp4, and removing it leaves 1.0 MB.
test('the total used, and a delete that asks first and lists the rest', async () => {
  const fs = await phone([
    [`${DOWNLOADS_DIR}/a.mp4`, 1048576, 1000],
    [`${DOWNLOADS_DIR}/b.mp4`, 2 * 1048576, 2000],
  ]);
  await show(fs);
  expect(screen.getByTestId('downloads-used')).toHaveTextContent('3.0 MB used');
  fireEvent.press(screen.getAllByTestId('download-delete')[0]);
  expect(screen.getByText(DOWNLOADS_TEXTS.deleteTitle)).toBeTruthy();
  fireEvent.press(screen.getByTestId('delete-cancel'));
  await act(async () => {});
  // Cancelling must leave the file on the phone; only the second round confirms.
  expect(await fs.exists(`${DOWNLOADS_DIR}/b.mp4`)).toBe(true);
  fireEvent.press(screen.getAllByTestId('download-delete')[0]);
  await act(async () => fireEvent.press(screen.getByTestId('delete-confirm')));
  await act(async () => {});
  expect(await fs.exists(`${DOWNLOADS_DIR}/b.mp4`)).toBe(false);
  expect(rowNames()).toEqual(['a.mp4']);
  expect(screen.getByTestId('downloads-used')).toHaveTextContent('1.0 MB used');
  expect(toast.current.value?.message).toBe(DOWNLOADS_TEXTS.deleted);
});
