/*
 * Lists the books kept in the device's store and lets the reader open or delete them. The list is
 * never edited in place: after a viewer closes or a delete ends, the store is read again and its
 * answer is shown. Opening gets a readable copy from the library, hands it to the viewer and waits
 * for it to close. Whether a tick was passed decides both the layout and whether outside changes
 * cause a reload.
 */
import React, { useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../components/icons';
import { SavedBookRow, TabHeading, RowGap } from '../components/book-cards';
import { AppDialog } from '../components/dialogs';
import { PageBar } from '../components/page-bar';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList } from '../components/shell/scroll-context';
import type { ValueNotifier } from '../lib/listenable';
import { readInViewer } from '../lib/page-closed';
import { toast as defaultToast, type ToastStore } from '../lib/toast';
import { useLoader } from '../lib/use-loader';
import { useMounted, useSafeState, useWhileMounted } from '../lib/use-mounted';
import type { RootStackParamList } from '../navigation/routes';
import { BookLibrary } from '../services/book-library';
import { SAVED_TEXTS, deleteDialog } from '../services/book-pages';
import { BookStore, type SavedBook } from '../services/book-store';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * Holds just the calls this page makes; a dependency left out falls back to its shared instance.
 */
export interface BookDownloadsDeps {
  store: Pick<BookStore, 'list' | 'delete'>;
  library: Pick<BookLibrary, 'openSaved'>;
  toast: ToastStore;
}

/**
 * The books saved on this device, read without a network. A tab of the books page (with its
 * downloads tick), or a page of its own from the offline view.
 */
export function BookDownloadsScreen({
  tick,
  deps,
}: {
  /** The books page's downloads tick; none when pushed from the offline view. */
  tick?: ValueNotifier<number>;
  deps?: Partial<BookDownloadsDeps>;
}) {
  const store = deps?.store ?? BookStore.instance;
  const library = deps?.library ?? BookLibrary.instance;
  const toast = deps?.toast ?? defaultToast;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  // An opened copy is released even when the page has gone; everything else stops with the page.
  const mounted = useMounted();
  const whileMounted = useWhileMounted();
  const { sub } = useAdaptive();

  const [books, setBooks] = useSafeState<SavedBook[]>([]);
  const [loading, setLoading] = useSafeState(true);
  const [opening, setOpening] = useSafeState<string | null>(null);
  // Blocks a second tap that comes before the next render, when the opening state in its closure
  // is still null. The state only marks the row being opened.
  const openingRef = useRef<string | null>(null);
  // The book whose deletion is being asked about; null keeps the dialog closed. It is set only
  // from taps, never after an await, so plain state will do.
  const [asking, setAsking] = useState<SavedBook | null>(null);

  // A reload keeps the list on screen; only the first read shows the spinner.
  const _load = async () => {
    // The books are set before loading ends, so the empty message can't flash up on a device that
    // has some.
    const list = await store.list();
    setBooks(list);
    setLoading(false);
  };
  // Makes the first read and repeats it when the tick changes. The direct calls to _load below
  // don't go through refresh.
  const { refreshing, refresh: _refresh } = useLoader(_load, tick);

  const setOpeningBoth = (id: string | null) => {
    openingRef.current = id;
    setOpening(id);
  };

  // One book at a time for the whole list: while any row is opening, taps on the others are
  // ignored.
  const _open = async (book: SavedBook) => {
    if (openingRef.current !== null) return;
    setOpeningBoth(book.id);
    // A failure becomes null, so the closed-page check and the reset below run for it too.
    const copy = await library.openSaved(book).catch(() => null);
    if (!mounted.current) {
      await copy?.release();
      return;
    }
    // Reset before the viewer opens, and also on failure, or no book could be opened again.
    setOpeningBoth(null);
    if (!copy) {
      // As a tab the message is lifted above the tab bar; as a page of its own it takes the
      // store's usual place.
      toast.show(SAVED_TEXTS.openFailed, { bottom: tick ? TAB_BAR_CLEARANCE : undefined });
      return;
    }
    // Lasts until the viewer closes, and the copy is released along that path, so nothing here
    // releases it. A failure is swallowed and still leads to the reload.
    await whileMounted(
      readInViewer((params) => navigation.push('PdfView', params), copy).catch(() => undefined),
    );
    void _load();
  };

  // The row stays until the reload after the delete. If the delete fails, that same reload shows
  // the book still there.
  const _delete = async (book: SavedBook) => {
    try {
      await whileMounted(store.delete(book.id));
    } catch {
      // The list shows what the store holds.
    }
    void _load();
  };

  const dialog = asking ? deleteDialog(asking) : null;
  // Closes the dialog on either answer. The book is taken from this render's closure, so clearing
  // the state doesn't lose it.
  const answer = (yes: boolean) => {
    const book = asking;
    setAsking(null);
    if (yes && book) void _delete(book);
  };

  // Drawn only when the list has no rows. The list is given no data while loading, so the spinner
  // shows here first and the empty message takes over only if the store holds nothing.
  const body = loading ? (
    <View style={styles.center}>
      <ActivityIndicator color={ACCENT} testID="saved-loading" />
    </View>
  ) : (
    <View style={styles.center}>
      <MaterialIcons name="download-done" size={56} color={sub} />
      <Text style={[styles.emptyTitle, { color: sub }]}>{SAVED_TEXTS.emptyTitle}</Text>
      <Text style={[styles.emptyLine, { color: sub }]}>{SAVED_TEXTS.emptyLines.join('\n')}</Text>
    </View>
  );

  // With a tick, the heading scrolls with the list and the bottom padding clears the tab bar.
  // Without one, the page bar stands above the list and 24 plus the inset is enough. A single
  // dialog serves all rows.
  return (
    <View style={styles.page} testID="book-downloads-screen">
      {tick ? null : <PageBar title={SAVED_TEXTS.heading} />}
      <ShellFlatList
        data={loading ? [] : books}
        keyExtractor={(b) => b.id}
        alwaysBounceVertical
        contentContainerStyle={[
          styles.list,
          tick
            ? { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom }
            : { paddingBottom: insets.bottom + 24 },
        ]}
        ListHeaderComponent={tick ? <TabHeading title={SAVED_TEXTS.heading} /> : null}
        ListEmptyComponent={body}
        ItemSeparatorComponent={RowGap}
        renderItem={({ item }) => (
          <SavedBookRow
            book={item}
            opening={opening === item.id}
            onOpen={() => void _open(item)}
            onDelete={() => setAsking(item)}
          />
        )}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
      />
      <AppDialog
        visible={dialog !== null}
        title={dialog?.title ?? ''}
        onDismiss={() => setAsking(null)}
        actions={[
          { label: dialog?.cancel ?? '', onPress: () => answer(false), testID: 'saved-delete-cancel' },
          {
            label: dialog?.confirm ?? '',
            onPress: () => answer(true),
            testID: 'saved-delete-confirm',
            danger: true,
          },
        ]}
      >
        <Text style={[styles.dialogText, { color: sub }]}>{dialog?.text}</Text>
      </AppDialog>
    </View>
  );
}

/**
 * flexGrow on the list's content lets the spinner or the empty message fill the free height and
 * sit in its middle.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 16, flexGrow: 1 },
  center: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24, minHeight: 320 },
  emptyTitle: { marginTop: 12, fontSize: 16, fontWeight: '700', textAlign: 'center' },
  emptyLine: { marginTop: 8, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  dialogText: { marginTop: 12, fontSize: 14.5, lineHeight: 21 },
});
