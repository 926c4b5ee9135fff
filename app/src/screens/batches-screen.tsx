/*
 * Shows the paged batch catalogue with a search field, enrolment badges and a way into a batch's
 * preview. The typed text and the submitted query are kept apart: the query alone picks the key
 * and the fetch function given to usePagedList, so scrolling continues the list on screen while
 * the field is being edited. Submitting, clearing and pulling to refresh meet in _load, which
 * either changes the query or reloads the current one. Enrolled ids are read separately, once at
 * opening, and a failure there leaves the list working without badges.
 */
import React, { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialIcons } from '../components/icons';
import { BATCH_LIST_SIDE, BatchRow, ENROLLED, useBatchRowLayout } from '../components/batch-card';
import { PagedFooter } from '../components/common';
import { OfflineLine } from '../components/offline-line';
import { PageBar } from '../components/page-bar';
import { ShimmerBox } from '../components/skeletons';
import {
  fixedRows,
  lastPageWhen,
  FIXED_ROWS_WINDOW,
  PAGED_LIST_STYLE,
  usePagedList,
} from '../lib/use-paged-list';
import { _s, _v, type Batch } from '../models/records';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList } from '../components/shell/scroll-context';
import type { RootStackParamList } from '../navigation/routes';
import { ApiService } from '../services/api-service';
import { EnrollService } from '../services/enroll-service';
import { ACCENT, useAdaptive } from '../theme/theme';
import { useSafeState } from '../lib/use-mounted';

/**
 * Exported so that tests can compare with the same strings the screen draws.
 */
export const BATCHES_TEXTS = {
  title: 'All Batches',
  hint: 'Search batches (e.g. NEET 2026)',
  nothingFound: 'Nothing found. Try another name',
  failed: 'Batches failed to load',
  enrolled: ENROLLED,
} as const;

/**
 * Counts twice: as the margin under a row and as part of the row height given to the list. Both
 * must use the same value, or the computed positions drift further from the drawn rows with each
 * row.
 */
const ROW_GAP = 14;
/**
 * The list's top padding, also passed to fixedRows so that computed row positions start below it.
 */
const LIST_TOP = 4;

/** One row: memoised, so a page landing draws only its own rows. */
const BatchCell = memo(function BatchCell({
  batch,
  enrolled,
  onOpen,
}: {
  batch: Batch;
  enrolled: boolean;
  /**
   * Takes the batch as an argument so that one stable function serves all rows. A new closure per
   * row would differ at each render and defeat the memo.
   */
  onOpen: (batch: Batch) => void;
}) {
  return (
    <View style={styles.gap}>
      <BatchRow batch={batch} enrolled={enrolled} onTap={() => onOpen(batch)} />
    </View>
  );
});

export interface BatchesDeps {
  api: Pick<ApiService, 'batches' | 'searchBatches'>;
  enroll: Pick<EnrollService, 'all'>;
}

/** The catalogue of every batch. As a shell tab (`explore`) it has no back arrow. */
export function BatchesScreen({ explore = false, deps }: { explore?: boolean; deps?: Partial<BatchesDeps> }) {
  // Each dependency falls back on its own to the shared instance, so a caller may replace just one
  // of them.
  const api = deps?.api ?? ApiService.instance;
  const enroll = deps?.enroll ?? EnrollService.instance;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { dark, ink, sub } = useAdaptive();

  const [text, setText] = useState('');
  // Mirrors the field's text. A handler writes it at once, while the state variable keeps the
  // value of its own render, so a submit straight after an edit still reads the latest text.
  const textRef = useRef('');
  // Starts empty, so rows can be drawn without badges before the enrolment read finishes.
  const [enrolledIds, setEnrolledIds] = useSafeState<ReadonlySet<string>>(() => new Set());
  // The search the list shows, trimmed; null for the catalogue. Every page of a list comes from
  // the same query, even when the field has been edited since.
  const [query, setQuery] = useState<string | null>(null);
  // The catalogue and each query have their own key. The prefix keeps them apart even when
  // somebody searches for the word list, which gives search:list and not list.
  const list = usePagedList<Batch>({
    key: query === null ? 'list' : `search:${query}`,
    // Reads the submitted query, not the field: with neet listed and jee typed, page 2 is still
    // page 2 of neet.
    fetchPage: (page) => (query === null ? api.batches(page) : api.searchBatches(query, page)),
    isLastPage: lastPageWhen.empty,
    // The list below uses the same id as its React key, so a batch repeated on two pages must not
    // appear twice.
    itemKey: (b) => b.id,
  });

  /** A first load: a search of the field's text, or the catalogue when asked for or when the field is blank. */
  const _load = (search: boolean) => {
    // For a search, '  neet ' becomes neet, while three spaces become null, which means the
    // catalogue.
    const trimmed = textRef.current.trim();
    const next = search && trimmed !== '' ? trimmed : null;
    // Setting the state to the value it already has would leave the key unchanged and start no
    // load, so an unchanged query needs an explicit reload. A different one gives the paged list a
    // new key.
    if (next === query) void list.reload();
    else setQuery(next);
  };

  useEffect(() => {
    const _readEnrolled = async () => {
      try {
        const all = await enroll.all();
        // renderItem looks up item.id in this set, and a set matches strictly, so the ids are held
        // as strings.
        setEnrolledIds(new Set(all.map((o) => _s(_v(o, 'id'), 'null'))));
      } catch {
        // no badges
      }
    };
    void _readEnrolled();
    // Opening only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const onChangeText = (value: string) => {
    // Must be read before the ref is overwritten, since it describes the text before this edit.
    const wasEmpty = textRef.current.trim() === '';
    textRef.current = value;
    setText(value);
    // Only the step from some text to blank loads the catalogue. Going from neet to an empty field
    // does, typing spaces into an empty field does not. Text that was typed but never submitted
    // also counts, and clearing it reloads the catalogue already shown.
    if (value.trim() === '' && !wasEmpty) _load(false);
  };

  const onSubmit = () => {
    // Without this return a blank submit would go on to _load and load the catalogue.
    if (textRef.current.trim() === '') return;
    _load(true);
  };

  const open = useCallback((batch: Batch) => navigation.push('BatchPreview', { batch }), [navigation]);
  // Gets a new identity when the enrolled ids arrive, which makes the list render its rows again.
  // The memo in BatchCell then skips those whose enrolled flag stayed the same.
  const renderItem = useCallback(
    ({ item }: { item: Batch }) => (
      <BatchCell batch={item} enrolled={enrolledIds.has(item.id)} onOpen={open} />
    ),
    [enrolledIds, open],
  );
  // Every card is as tall: the list knows where each row is, also far past what it has drawn.
  const rowHeight = useBatchRowLayout().height + ROW_GAP;
  // Keeps the same function until the row height changes, so ordinary renders do not hand the list
  // a new layout.
  const getItemLayout = useMemo(() => fixedRows(rowHeight, LIST_TOP), [rowHeight]);

  let body: React.ReactNode;
  // Loading is tested before emptiness, because a list still waiting for its first page would
  // otherwise show the failure text.
  if (list.loading) {
    body = (
      <View testID="batches-loading" style={styles.skeletons}>
        {Array.from({ length: 7 }, (_, i) => (
          <ShimmerBox key={i} height={248} radius={20} />
        ))}
      </View>
    );
  } else if (list.items.length === 0) {
    // The catalogue shows the failure text for an empty first answer as well as for a failed one;
    // the query alone decides between the two messages.
    body = (
      <View style={styles.center}>
        <Text style={[styles.emptyText, { color: sub }]}>
          {query !== null ? BATCHES_TEXTS.nothingFound : BATCHES_TEXTS.failed}
        </Text>
      </View>
    );
  } else {
    // A refresh of the catalogue stays on the catalogue even when unsubmitted text is in the
    // field, while a refresh of a search takes the field's current text. The bottom padding is
    // larger as a shell tab, so that the last row can scroll clear of the tab bar.
    body = (
      <ShellFlatList
        testID="batches-list"
        data={list.items}
        keyExtractor={(b) => b.id}
        alwaysBounceVertical
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => _load(query !== null)} colors={[ACCENT]} />
        }
        onScroll={list.onScroll}
        onContentSizeChange={list.onContentSizeChange}
        onLayout={list.onLayout}
        getItemLayout={getItemLayout}
        {...FIXED_ROWS_WINDOW}
        style={PAGED_LIST_STYLE}
        contentContainerStyle={[
          styles.list,
          { paddingBottom: explore ? TAB_BAR_CLEARANCE + insets.bottom : 16 + insets.bottom },
        ]}
        renderItem={renderItem}
        ListFooterComponent={<PagedFooter list={list} id="batches" />}
      />
    );
  }

  // The search field stays in place through loading, empty and filled states; only the body below
  // changes. The clear button goes through onChangeText and not setText, so the ref and the list
  // follow the emptied field.
  return (
    <View style={styles.page} testID="batches-screen">
      <PageBar title={BATCHES_TEXTS.title} back={!explore} />
      <View style={styles.searchWrap}>
        <View
          style={[
            styles.search,
            {
              backgroundColor: dark ? 'rgba(255,255,255,0.06)' : 'rgba(255,255,255,0.85)',
              borderColor: dark ? 'rgba(255,255,255,0.12)' : '#E2E8F0',
            },
          ]}
        >
          <MaterialIcons name="search" size={22} color={sub} />
          <TextInput
            testID="batches-search"
            value={text}
            onChangeText={onChangeText}
            onSubmitEditing={onSubmit}
            placeholder={BATCHES_TEXTS.hint}
            placeholderTextColor={sub}
            returnKeyType="search"
            enterKeyHint="search"
            inputMode="search"
            autoCorrect={false}
            style={[styles.input, { color: ink }]}
          />
          {text !== '' ? (
            <Pressable
              testID="batches-search-clear"
              accessibilityRole="button"
              accessibilityLabel="Clear"
              hitSlop={8}
              onPress={() => onChangeText('')}
            >
              <MaterialIcons name="close" size={20} color={sub} />
            </Pressable>
          ) : null}
        </View>
      </View>
      {list.loading ? null : (
        <OfflineLine savedAt={list.keptAt} onRetry={() => void list.reload()} style={styles.offline} />
      )}
      {body}
    </View>
  );
}

/**
 * The skeletons' gap of 14 and top padding of 4 equal ROW_GAP and LIST_TOP, so placeholders begin
 * and are spaced like the rows. Change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  searchWrap: { paddingHorizontal: 16, paddingBottom: 10 },
  offline: { marginHorizontal: 16, marginBottom: 10 },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    minHeight: 50,
    paddingHorizontal: 14,
    borderRadius: 16,
    borderWidth: 1,
  },
  // minWidth: a browser's field is 20 characters wide by itself, past the window at large text.
  input: { flex: 1, minWidth: 0, fontSize: 15, paddingVertical: 12 },
  skeletons: { paddingHorizontal: 16, gap: 14, paddingTop: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, textAlign: 'center' },
  list: { paddingHorizontal: BATCH_LIST_SIDE, paddingTop: LIST_TOP },
  gap: { marginBottom: ROW_GAP },
});
