/*
 * Draws a two-column grid of books under a header with a search field and category chips. The
 * chosen chip and the typed text are held twice: in state for drawing, and in a ref that a load
 * reads at its start. A chip tap, a submitted search, a closed detail page and useLoader all end
 * in the same load, which takes a marker from useNewest, so only the latest request may replace
 * the books or end the loading state. The page state, the chips and the grid cells are then
 * derived from the books on the next render.
 */
import React, { useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../components/icons';
import { _BookCard, ChoiceChip } from '../components/book-cards';
import { Glass } from '../components/glass';
import { SkelBooks } from '../components/skeletons';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList } from '../components/shell/scroll-context';
import type { ValueNotifier } from '../lib/listenable';
import { whenPageCloses } from '../lib/page-closed';
import { useLoader } from '../lib/use-loader';
import { useNewest, useSafeState, useWhileMounted } from '../lib/use-mounted';
import type { RootStackParamList } from '../navigation/routes';
import {
  ALL_CATEGORY,
  DASHBOARD_TEXTS,
  categoryChips,
  dashboardState,
  listArgs,
} from '../services/book-pages';
import { BooksService, type Book } from '../services/books-service';
import { useAdaptive } from '../theme/theme';

/**
 * Asks for just the one method the screen calls, so a small object with list can take the
 * service's place.
 */
export interface BooksDashboardDeps {
  books: Pick<BooksService, 'list'>;
}

/** The catalogue tab: title, search, category chips and the grid of books. */
export const _BooksDashboard = function BooksDashboard({
  tick,
  deps,
}: {
  /** The library tick: every change reloads the list. */
  tick: ValueNotifier<number>;
  deps?: Partial<BooksDashboardDeps>;
}) {
  const service = deps?.books ?? BooksService.instance;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const whileMounted = useWhileMounted();
  const begin = useNewest();
  const { ink, sub } = useAdaptive();

  const [books, setBooks] = useSafeState<Book[]>([]);
  // Starts as true, so the first render does not pass the still empty list off as a finished
  // answer.
  const [loading, setLoading] = useSafeState(true);
  const [category, setCategoryState] = useState<string>(ALL_CATEGORY);
  const [text, setTextState] = useState('');
  // A load reads the chip and the field as they are now.
  const query = useRef({ category: ALL_CATEGORY as string, text: '' });

  // Takes its marker before the request goes out. If a search is pending and a chip starts a
  // second load, the search's answer finds newest() false and is dropped, whichever of the two
  // comes back first.
  const _load = async () => {
    setLoading(true);
    // A chip tapped while the field's search is still out: only the newest answer lands.
    const newest = begin();
    const { category: c, search } = listArgs(query.current.category, query.current.text);
    try {
      const list = await service.list(c, search);
      // An outdated answer leaves loading alone as well: the newer request is still responsible
      // for it, and clearing it here could show old books as the final result.
      if (!newest()) return;
      setBooks(list);
      setLoading(false);
    } catch {
      // The books shown stay; no message.
      if (newest()) setLoading(false);
    }
  };
  const { refreshing, refresh: _refresh } = useLoader(_load, tick);

  // The ref has to be set before _load, which reads it at once. The category state would not do,
  // as this render's closure still holds the previous chip. Text typed but not yet submitted goes
  // into the same request, since the ref follows each keystroke.
  const _chip = (chip: string) => {
    query.current.category = chip;
    setCategoryState(chip);
    void _load();
  };

  // The key is made before the push because it travels in the route params; the closed promise
  // that belongs to it starts the reload. push puts a new page on the stack even if a BookDetail
  // is already there.
  const _open = (book: Book) => {
    const { key, closed } = whenPageCloses();
    navigation.push('BookDetail', { book, closeKey: key });
    // Likes, unlocks and downloads may have changed there.
    void whileMounted(closed).then(() => _load());
  };

  // Worked out anew on each render from the books last set. After a failed load those are still
  // the earlier books, so the chips stay along with the grid.
  const state = dashboardState(loading, books);
  const chips = categoryChips(books);

  const header = (
    <View>
      <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
        {DASHBOARD_TEXTS.title}
      </Text>
      <Glass padding={{ horizontal: 14, vertical: 4 }} radius={18} style={styles.search}>
        <View style={styles.searchRow}>
          <MaterialIcons name="search" size={22} color={sub} />
          <TextInput
            testID="books-search"
            value={text}
            onChangeText={(value) => {
              // A keystroke only records the text, in the ref for the next load and in state for
              // the controlled field. Submitting is what sends the search.
              query.current.text = value;
              setTextState(value);
            }}
            onSubmitEditing={() => void _load()}
            returnKeyType="search"
            placeholder={DASHBOARD_TEXTS.searchHint}
            placeholderTextColor={sub}
            style={[styles.searchInput, { color: ink }]}
          />
        </View>
      </Glass>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.chips}>
        {chips.map((chip) => (
          <ChoiceChip
            key={chip}
            testID={`books-chip-${chip}`}
            text={chip}
            selected={chip === category}
            onPress={() => _chip(chip)}
          />
        ))}
      </ScrollView>
    </View>
  );

  // Five books give six entries, the last one null: it gets the key 'spacer' and draws an empty
  // cell. At most one null is added, so that fixed key stays unique. In any state but 'loaded' the
  // data is empty, which brings up ListEmptyComponent with either the skeleton or the empty
  // message.
  return (
    <ShellFlatList
      testID="books-dashboard"
      // An odd last card keeps its column's width beside an empty cell.
      data={state === 'loaded' ? (books.length % 2 === 1 ? [...books, null] : books) : []}
      keyExtractor={(b) => b?.id ?? 'spacer'}
      numColumns={2}
      columnWrapperStyle={styles.gridRow}
      alwaysBounceVertical
      contentContainerStyle={[
        styles.list,
        { paddingTop: insets.top + 12, paddingBottom: TAB_BAR_CLEARANCE + insets.bottom },
      ]}
      ListHeaderComponent={header}
      ListEmptyComponent={
        state === 'loading' ? (
          <View style={styles.skeleton} testID="books-loading">
            <SkelBooks />
          </View>
        ) : (
          <View style={styles.empty}>
            <MaterialIcons name="menu-book" size={72} color={sub} style={styles.faded} />
            <Text style={[styles.emptyTitle, { color: ink }]}>{DASHBOARD_TEXTS.emptyTitle}</Text>
            <Text style={[styles.emptyLine, { color: sub }]}>{DASHBOARD_TEXTS.emptyLine}</Text>
          </View>
        )
      }
      renderItem={({ item }) => (
        <View style={styles.cell}>{item ? <_BookCard book={item} onTap={() => _open(item)} /> : null}</View>
      )}
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
    />
  );
};

/**
 * The skeleton's margin of -16 cancels the list's padding of 16, so it spans the full width. flex:
 * 1 on cell splits a row evenly between its two cells, the empty one included.
 */
const styles = StyleSheet.create({
  list: { paddingHorizontal: 16 },
  title: { fontSize: 26, fontWeight: '800' },
  search: { marginTop: 14 },
  searchRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  searchInput: { flex: 1, minHeight: 44, fontSize: 15 },
  chips: { gap: 8, paddingVertical: 14 },
  gridRow: { gap: 14, marginBottom: 14 },
  cell: { flex: 1 },
  skeleton: { marginHorizontal: -16 },
  empty: { alignItems: 'center', paddingTop: 60, paddingHorizontal: 24 },
  faded: { opacity: 0.35 },
  emptyTitle: { marginTop: 14, fontSize: 17, fontWeight: '800' },
  emptyLine: { marginTop: 6, fontSize: 14, textAlign: 'center' },
});
