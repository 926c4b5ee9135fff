/*
 * Shows a leaderboard under a card with the student's own rank, or an invitation when there is
 * none. One loadRanks call supplies both parts: _load sorts its result into either an error or the
 * rows and me. From loading, error and rows, listState then picks what the list area shows.
 * useLoader drives loads and pull-to-refresh, while the retry button calls _load directly.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../components/icons';
import { _RankRow, TabHeading, RowGap } from '../components/book-cards';
import { ErrorRetry } from '../components/common';
import { Glass } from '../components/glass';
import { SkelRowList } from '../components/skeletons';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList } from '../components/shell/scroll-context';
import { useLoader } from '../lib/use-loader';
import { useSafeState } from '../lib/use-mounted';
import type { JsonMap } from '../models/records';
import { BookLibrary } from '../services/book-library';
import { RANKS_TEXTS, listState, ownRankCard } from '../services/book-pages';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * Narrowed to the single call the screen makes, which lets the tests pass a plain object with a
 * mocked loadRanks.
 */
export interface BooksRanksDeps {
  library: Pick<BookLibrary, 'loadRanks'>;
}

/** The uploaders' board of the library, with the student's own rank above it. */
export function BooksRanksScreen({ deps }: { deps?: Partial<BooksRanksDeps> }) {
  const library = deps?.library ?? BookLibrary.instance;
  const insets = useSafeAreaInsets();
  const { ink, sub } = useAdaptive();

  const [leaderboard, setLeaderboard] = useSafeState<JsonMap[]>([]);
  // Null means there is no own rank, and the card then invites. The same value goes to each row,
  // so that the student's own row can be picked out.
  const [me, setMe] = useSafeState<JsonMap | null>(null);
  const [loading, setLoading] = useSafeState(true);
  const [error, setError] = useSafeState<string | null>(null);

  // A failure is read from the error field of the result. In that case the rows and me of an
  // earlier load stay in state, as only the error is set.
  const _load = async () => {
    setLoading(true);
    // Clears the message of the last attempt, so a retry does not start with it.
    setError(null);
    const result = await library.loadRanks();
    if ('error' in result) {
      setError(result.error);
    } else {
      setLeaderboard(result.leaderboard);
      setMe(result.me);
    }
    // Comes last, after the rows or the error are stored, so loading does not end on a state that
    // lacks its result.
    setLoading(false);
  };
  const { refreshing, refresh: _refresh } = useLoader(_load);

  const state = listState(loading, error, leaderboard);
  // Either a rank with badge, title and line, or a text to invite. Rank 3 with 2 books and 50 XP,
  // for example, gives the badge #3 and the line "2 books • 50 XP".
  const own = ownRankCard(me);
  // The card is left out during each load, a refresh included. Otherwise the invitation could
  // flash up before the student's rank has arrived.
  const header = (
    <View>
      <TabHeading title={RANKS_TEXTS.heading} line={RANKS_TEXTS.line} />
      {loading ? null : (
        <Glass padding={16} radius={20} style={styles.own} testID="own-rank">
          {own.kind === 'rank' ? (
            <View style={styles.ownRow}>
              <View style={styles.badge}>
                <Text style={styles.badgeText}>{own.badge}</Text>
              </View>
              <View style={styles.texts}>
                <Text style={[styles.ownTitle, { color: ink }]}>{own.title}</Text>
                <Text style={[styles.ownLine, { color: sub }]}>{own.line}</Text>
              </View>
            </View>
          ) : (
            <View style={styles.ownRow}>
              <MaterialIcons name="emoji-events" size={34} color="#F5B301" />
              <Text style={[styles.invite, { color: ink }]}>{own.text}</Text>
            </View>
          )}
        </Glass>
      )}
    </View>
  );

  // Rows are passed only in the 'list' state; the other states pass an empty array, so
  // ListEmptyComponent can show the skeleton, the error or the empty text. The index in the key
  // keeps rows apart even when _id is absent or repeated: a row without one at index 2 gets "-2".
  return (
    <ShellFlatList
      testID="books-ranks-screen"
      data={state === 'list' ? leaderboard : []}
      keyExtractor={(row, i) => `${String(row._id ?? '')}-${i}`}
      alwaysBounceVertical
      contentContainerStyle={[
        styles.page,
        { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom },
      ]}
      ListHeaderComponent={header}
      ListEmptyComponent={
        state === 'loading' ? (
          <SkelRowList count={6} height={64} />
        ) : state === 'error' ? (
          <ErrorRetry message={error ?? ''} onRetry={() => void _load()} />
        ) : (
          <View style={styles.empty}>
            <MaterialIcons name="emoji-events" size={60} color={sub} style={styles.faded} />
            <Text style={[styles.emptyText, { color: sub }]}>{RANKS_TEXTS.empty}</Text>
          </View>
        )
      }
      ItemSeparatorComponent={RowGap}
      renderItem={({ item }) => <_RankRow row={item} me={me} />}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
    />
  );
}

/**
 * A radius of 27 on a 54 by 54 badge makes it a circle. flexGrow on the page lets short content
 * still fill the height of the list.
 */
const styles = StyleSheet.create({
  page: { paddingHorizontal: 16, flexGrow: 1 },
  own: { marginBottom: 16 },
  ownRow: { flexDirection: 'row', alignItems: 'center', gap: 14 },
  badge: {
    width: 54,
    height: 54,
    borderRadius: 27,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 17, fontWeight: '800' },
  texts: { flex: 1 },
  ownTitle: { fontSize: 16, fontWeight: '800' },
  ownLine: { marginTop: 3, fontSize: 13.5 },
  invite: { flex: 1, fontSize: 14.5, fontWeight: '700' },
  empty: { alignItems: 'center', paddingTop: 40 },
  faded: { opacity: 0.35 },
  emptyText: { marginTop: 10, fontSize: 15 },
});
