/*
 * Lists the uploads that the library returns, with a heading on top and pull-to-refresh. Each load
 * stores either books or an error text, and `listState` reduces the loading flag, error and books
 * to one state. That state picks what is drawn: rows for `list`, otherwise a skeleton, an error
 * view or an invitation to upload. These other views sit in the list's empty slot, so the heading
 * and the pull gesture stay available in every state.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../components/icons';
import { _UploadRow, TabHeading, RowGap } from '../components/book-cards';
import { ErrorRetry } from '../components/common';
import { SkelRowList } from '../components/skeletons';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList } from '../components/shell/scroll-context';
import type { ValueNotifier } from '../lib/listenable';
import { useLoader } from '../lib/use-loader';
import { useSafeState } from '../lib/use-mounted';
import { BookLibrary } from '../services/book-library';
import { MY_UPLOADS_TEXTS, listState } from '../services/book-pages';
import type { Book } from '../services/books-service';
import { ACCENT, useAdaptive } from '../theme/theme';

export interface MyUploadsDeps {
  library: Pick<BookLibrary, 'loadMine'>;
}

/** The student's own uploads and their review state. */
export function MyUploadsScreen({
  tick,
  onUploadTap,
  deps,
}: {
  /** The library tick: every change reloads the list. */
  tick: ValueNotifier<number>;
  /** Shows the upload tab. */
  onUploadTap: () => void;
  deps?: Partial<MyUploadsDeps>;
}) {
  const library = deps?.library ?? BookLibrary.instance;
  const insets = useSafeAreaInsets();
  const { ink, sub } = useAdaptive();

  const [books, setBooks] = useSafeState<Book[]>([]);
  const [loading, setLoading] = useSafeState(true);
  const [error, setError] = useSafeState<string | null>(null);

  // The old error is cleared before the request, so a retry does not start with the previous
  // message still set. `loading` goes off last, after the books or the error are stored, so the
  // finished state is not computed from old data.
  const _load = async () => {
    setLoading(true);
    setError(null);
    const result = await library.loadMine();
    // The result is one of two shapes, told apart by its `error` key. On an error `books` is left
    // as it was, so the books of an earlier load stay in state behind the error.
    if ('error' in result) setError(result.error);
    else setBooks(result.books);
    setLoading(false);
  };
  // The hook is given the tick for reloads and supplies the spinner flag for the pull gesture. The
  // error view's retry button calls `_load` directly instead, so it does not go through
  // `_refresh`.
  const { refreshing, refresh: _refresh } = useLoader(_load, tick);

  const state = listState(loading, error, books);
  // In the `list` state this falls through to the upload invitation, which is not shown because
  // the list then has rows. `error ?? ''` is there for the type checker: testing `state` does not
  // narrow `error` from null.
  const body =
    state === 'loading' ? (
      <SkelRowList count={5} height={88} />
    ) : state === 'error' ? (
      <ErrorRetry message={error ?? ''} onRetry={() => void _load()} />
    ) : (
      <View style={styles.empty}>
        <MaterialIcons name="cloud-upload" size={64} color={sub} style={styles.faded} />
        <Text style={[styles.emptyTitle, { color: ink }]}>{MY_UPLOADS_TEXTS.emptyTitle}</Text>
        <Text style={[styles.emptyLine, { color: sub }]}>{MY_UPLOADS_TEXTS.emptyLine}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={onUploadTap}
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.buttonText}>{MY_UPLOADS_TEXTS.emptyAction}</Text>
        </Pressable>
      </View>
    );

  // Rows are passed on in the `list` state and an empty array otherwise, which is what makes
  // `ListEmptyComponent` appear even if older books are still held. Keys are the bare ids, so ids
  // must be unique within the list. `alwaysBounceVertical` keeps the pull gesture working on iOS
  // when the content is shorter than the screen.
  return (
    <ShellFlatList
      testID="my-uploads-screen"
      data={state === 'list' ? books : []}
      keyExtractor={(b) => b.id}
      alwaysBounceVertical
      contentContainerStyle={[
        styles.page,
        { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom },
      ]}
      ListHeaderComponent={<TabHeading title={MY_UPLOADS_TEXTS.heading} line={MY_UPLOADS_TEXTS.line} />}
      ListEmptyComponent={body}
      ItemSeparatorComponent={RowGap}
      renderItem={({ item }) => <_UploadRow book={item} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
    />
  );
}

/**
 * `flexGrow: 1` stretches short content to the height of the list. The button's radius is half its
 * minimum height, 22 of 44, which gives it fully rounded ends.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, flexGrow: 1 },
  pressed: { opacity: 0.75 },
  empty: { alignItems: 'center', paddingTop: 48, paddingHorizontal: 24 },
  faded: { opacity: 0.35 },
  emptyTitle: { marginTop: 14, fontSize: 17, fontWeight: '800', textAlign: 'center' },
  emptyLine: { marginTop: 6, fontSize: 14, textAlign: 'center' },
  button: {
    marginTop: 18,
    minHeight: 44,
    paddingHorizontal: 22,
    borderRadius: 22,
    backgroundColor: ACCENT,
    justifyContent: 'center',
  },
  buttonText: { color: '#FFFFFF', fontSize: 14.5, fontWeight: '700' },
});
