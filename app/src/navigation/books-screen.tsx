/*
 * Holds the selected tab and two counters that tell pages to read their data again. A tab press
 * goes through _select, while the pages' own callbacks move the index directly. Raising a counter
 * notifies the pages that were given it, so a reload doesn't depend on the page being mounted
 * anew.
 */
import React, { useMemo, useState } from 'react';
import { GlassShell } from '../components/shell/glass-shell';
import { ValueNotifier } from '../lib/listenable';
import { BookDownloadsScreen } from '../screens/book-downloads-screen';
import { _BooksDashboard } from '../screens/books-dashboard';
import { BooksRanksScreen } from '../screens/books-ranks-screen';
import { MyUploadsScreen } from '../screens/my-uploads-screen';
import { ProfileTab } from '../screens/profile-tab';
import { UploadBooksScreen } from '../screens/upload-books-screen';

/**
 * The values are positions in pages, icons, selectedIcons and labels, so all four lists must keep
 * this order.
 */
export const BOOKS_TABS = {
  dashboard: 0,
  saved: 1,
  mine: 2,
  ranks: 3,
  upload: 4,
  profile: 5,
} as const;

/** The books library: the catalogue, saved books, my uploads, ranks, the upload form, the profile. */
export function BooksScreen() {
  const [index, setIndex] = useState<number>(BOOKS_TABS.dashboard);
  // Reload the catalogue and my uploads, and the saved books.
  const [libraryTick] = useState(() => new ValueNotifier(0));
  // Kept apart from the other counter so that choosing the saved books doesn't reload the
  // catalogue.
  const [downloadsTick] = useState(() => new ValueNotifier(0));

  // The elements stay the same objects when the index changes, so React can skip rendering the
  // pages again on a tab switch. Both dependencies come from useState without a setter and don't
  // change.
  const pages = useMemo(
    () => [
      <_BooksDashboard key="dashboard" tick={libraryTick} />,
      <BookDownloadsScreen key="saved" tick={downloadsTick} />,
      <MyUploadsScreen key="mine" tick={libraryTick} onUploadTap={() => setIndex(BOOKS_TABS.upload)} />,
      <BooksRanksScreen key="ranks" />,
      <UploadBooksScreen
        key="upload"
        onUploaded={() => {
          // Reloads the two lists that share this counter, then shows my uploads.
          libraryTick.value += 1;
          setIndex(BOOKS_TABS.mine);
        }}
      />,
      <ProfileTab key="profile" />,
    ],
    [libraryTick, downloadsTick],
  );

  const _select = (i: number) => {
    // The saved books are read again every time their tab is chosen.
    if (i === BOOKS_TABS.saved) downloadsTick.value += 1;
    // On the tab already selected this sets the same value and changes nothing; there the counter
    // alone causes the reload.
    setIndex(i);
  };

  return (
    <GlassShell
      pages={pages}
      index={index}
      onSelect={_select}
      icons={[
        'view-dashboard-outline',
        'download-outline',
        'cloud-upload-outline',
        'trophy-outline',
        'file-upload-outline',
        'account-outline',
      ]}
      selectedIcons={['view-dashboard', 'download', 'cloud-upload', 'trophy', 'file-upload', 'account']}
      labels={['Library', 'Saved books', 'My uploads', 'Ranks', 'Upload', 'Profile']}
    />
  );
}
