/*
 * Shows one subject's topics as a numbered list that loads page by page. The route gives the batch
 * and subject, usePagedList turns them into requests and holds the loading, error and item state,
 * and the screen picks one of four bodies from that state. The list's scroll, layout and
 * content-size events go back to the hook, which uses them to load further pages. A tap on a row
 * pushes the topic's contents page, provided the current stack has such a route. Small pure
 * helpers build the row texts, so they can be tested without rendering.
 */
import React from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useNavigation, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialIcons } from '../components/icons';
import { ErrorRetry, PagedFooter } from '../components/common';
import { Glass } from '../components/glass';
import { OfflineLine } from '../components/offline-line';
import { PageBar } from '../components/page-bar';
import { ShimmerBox } from '../components/skeletons';
import { lastPageWhen, PAGED_LIST_STYLE, usePagedList } from '../lib/use-paged-list';
import type { Topic } from '../models/records';
import type { TopicsParams } from '../navigation/routes';
import { ApiService } from '../services/api-service';
import { ACCENT, INDIGO, useAdaptive } from '../theme/theme';

export const TOPICS_TEXTS = {
  empty: 'Nothing in this subject yet.',
} as const;

/** A page holds at most this many topics; a shorter one is the last. */
export const TOPICS_PAGE = 20;

/**
 * Pushes `name` only when the stack has such a page. Some pages a list leads to are not part of
 * every build yet; until they are, the tap does nothing.
 */
export function pushIfRouted(
  navigation: NavigationProp<ParamListBase>,
  name: string,
  params: object,
): boolean {
  // With no navigation state yet the list of names is empty, so the function returns false and
  // nothing is dispatched.
  const names = navigation.getState()?.routeNames ?? [];
  if (!names.includes(name)) return false;
  // A plain PUSH action takes the route name as a string and adds a new entry even when a page of
  // that name is already on the stack.
  navigation.dispatch({ type: 'PUSH', payload: { name, params } });
  return true;
}

/** "CH-" and the 1-based position, at least two digits. */
export function chapterLabel(position: number): string {
  // Padding only lengthens: 9 becomes CH-09, while 120 stays CH-120.
  return `CH-${String(position).padStart(2, '0')}`;
}

/** "Lectures: n", and the practice count when there is any. */
export function topicCounts(t: Topic): string {
  // Both kinds of video count as lectures, so 3 and 2 show as "Lectures: 5". A sum of zero is
  // still shown, unlike a zero exercise count.
  const lectures = `Lectures: ${t.lectureVideos + t.videos}`;
  return t.exercises >= 1 ? `${lectures}  •  DPP: ${t.exercises}` : lectures;
}

/**
 * Only the one API method the screen calls is required, so a test can pass a small object in place
 * of the whole service.
 */
export interface TopicsDeps {
  api: Pick<ApiService, 'topics'>;
}

/** The paged chapters of one subject. */
export function TopicsScreen({
  route,
  deps,
}: {
  route: { params: TopicsParams };
  deps?: Partial<TopicsDeps>;
}) {
  // The shared service is read only when no API was passed in.
  const api = deps?.api ?? ApiService.instance;
  const { batchId, subject } = route.params;
  const navigation = useNavigation<NavigationProp<ParamListBase>>();
  const insets = useSafeAreaInsets();
  const { sub } = useAdaptive();
  // The key joins batch and subject because both decide what the requests return. Twenty topics
  // count as a full page and 19 as the last, so a subject with exactly 20 needs one more, empty,
  // page before paging ends. With prefetching on, page 2 is requested when the screen opens,
  // without waiting for a scroll.
  const list = usePagedList<Topic>({
    key: `${batchId}/${subject.id}`,
    fetchPage: (page) => api.topics(batchId, subject.id, page),
    isLastPage: lastPageWhen.shorterThan(TOPICS_PAGE),
    // Pages can overlap, and a topic whose id is already listed keeps its first place. The
    // FlatList uses the same id as its row key, which has to be unique.
    itemKey: (t) => t.id,
    prefetchNext: true,
  });

  // The result of the push is ignored, so a tap without a matching route changes nothing. The
  // whole subject and topic travel as params along with the batch id.
  const openTopic = (topic: Topic) => pushIfRouted(navigation, 'TopicContents', { batchId, subject, topic });

  let body: React.ReactNode;
  // The order of these checks matters: an empty item array means "no topics" only once loading is
  // over and no error is set.
  if (list.loading) {
    body = (
      <View testID="topics-loading" style={styles.skeletons}>
        {Array.from({ length: 6 }, (_, i) => (
          <ShimmerBox key={i} height={76} radius={20} />
        ))}
      </View>
    );
  } else if (list.error !== null) {
    // Compared with null, so even an empty message counts as an error and keeps the retry button
    // on screen.
    body = <ErrorRetry message={list.error} onRetry={() => void list.reload()} />;
  } else if (list.items.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.emptyText, { color: sub }]}>{TOPICS_TEXTS.empty}</Text>
      </View>
    );
  } else {
    // A row's chapter number is its place in the merged list plus one, not a field of the topic,
    // so a change in order renumbers the rows. The bottom padding adds the safe-area inset to 16,
    // which lets the last row scroll clear of the system bar. The refresh control is given a
    // constant false, so its spinner does not follow the reload.
    body = (
      <FlatList
        testID="topics-list"
        data={list.items}
        keyExtractor={(t) => t.id}
        alwaysBounceVertical
        scrollEventThrottle={16}
        refreshControl={
          <RefreshControl refreshing={false} onRefresh={() => void list.refresh()} colors={[ACCENT]} />
        }
        onScroll={list.onScroll}
        onContentSizeChange={list.onContentSizeChange}
        onLayout={list.onLayout}
        style={PAGED_LIST_STYLE}
        contentContainerStyle={[styles.list, { paddingBottom: 16 + insets.bottom }]}
        renderItem={({ item, index }) => (
          <View style={styles.gap}>
            <TopicRow topic={item} position={index + 1} onPress={() => openTopic(item)} />
          </View>
        )}
        ListFooterComponent={<PagedFooter list={list} id="topics" />}
      />
    );
  }

  // The bar stays in every state. The offline line waits until loading is over, and it sits
  // outside the body, so it can appear above an error or an empty page as well as above rows.
  return (
    <View style={styles.page} testID="topics-screen">
      <PageBar title={subject.name} />
      {list.loading ? null : (
        <OfflineLine savedAt={list.keptAt} onRetry={() => void list.reload()} style={styles.offline} />
      )}
      {body}
    </View>
  );
}

/** One chapter: its number pill, name and counts. */
function TopicRow({ topic, position, onPress }: { topic: Topic; position: number; onPress: () => void }) {
  // The name and counts take their colours from the adaptive theme, while the pill keeps fixed
  // white text on its own gradient.
  const { ink, sub } = useAdaptive();
  return (
    <Pressable
      testID={`topic-${topic.id}`}
      accessibilityRole="button"
      accessibilityLabel={topic.name}
      onPress={onPress}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <Glass padding={14} radius={20}>
        <View style={styles.row}>
          <LinearGradient
            style={styles.pill}
            colors={[INDIGO, '#8B5CF6']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
          >
            <Text style={styles.pillText}>{chapterLabel(position)}</Text>
          </LinearGradient>
          <View style={styles.texts}>
            <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.topicName, { color: ink }]}>
              {topic.name}
            </Text>
            <Text style={[styles.subline, { color: sub }]}>{topicCounts(topic)}</Text>
          </View>
          <MaterialIcons name="chevron-right" size={24} color={sub} />
        </View>
      </Glass>
    </Pressable>
  );
}

/**
 * The flexible text column takes the width left between pill and chevron, so a long name wraps to
 * its two lines instead of pushing the chevron out.
 */
const styles = StyleSheet.create({
  offline: { marginHorizontal: 16, marginBottom: 8 },
  page: { flex: 1 },
  skeletons: { paddingHorizontal: 16, paddingTop: 4, gap: 12 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyText: { fontSize: 15, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4 },
  gap: { marginBottom: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  texts: { flex: 1 },
  topicName: { fontSize: 14.5, fontWeight: '700', lineHeight: 20 },
  subline: { marginTop: 3, fontSize: 12.5 },
  pill: { paddingHorizontal: 10, paddingVertical: 5, borderRadius: 999 },
  pillText: { color: '#FFFFFF', fontSize: 12, fontWeight: '800' },
  pressed: { opacity: 0.85 },
});
