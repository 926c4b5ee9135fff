/*
 * Shows one batch's announcements as a list that grows while the reader scrolls. `usePagedList`
 * owns the items, the loading and error state and the decision to fetch; the screen gives it a
 * fetch function, an end-of-list rule and an item key, and passes its scroll, size and layout
 * handlers to the `FlatList`. Rows are raw JSON maps, read field by field at render time by small
 * helpers that give an empty string where an image or a time is unavailable.
 */
import React from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { parseIsoDateTime } from '../lib/iso-date';
import { MONTHS, time12 } from '../lib/time-text';
import { lastPageWhen, PAGED_LIST_STYLE, usePagedList } from '../lib/use-paged-list';
import { _first, _s, _v, isJsonObject, joinedAttachmentUrl, type JsonMap } from '../models/records';
import type { RootStackParamList } from '../navigation/routes';
import { NetworkImage } from '../platform/image-cache';
import { ApiService } from '../services/api-service';
import { ACCENT, useAdaptive, useAppTheme } from '../theme/theme';
import { OfflineLine } from '../components/offline-line';
import { PageBar } from '../components/page-bar';

export const ANNOUNCEMENTS_ERROR = 'Announcements load nahi hue';
/**
 * Must match the number of items the api returns for a full page. A page shorter than this ends
 * the list, so a larger value here would stop the paging after the first page.
 */
const PAGE_SIZE = 20;

/** "5 Mar 2024, 3:07 PM" in local time; empty when the text is not an ISO 8601 date-time. */
export function _fmt(text: string): string {
  const t = parseIsoDateTime(text);
  if (!t) return '';
  // `getMonth` counts from 0, so March is 2 and picks the third entry of `MONTHS`. 15:07 on 5
  // March 2024 becomes "5 Mar 2024, 3:07 PM".
  return `${t.getDate()} ${MONTHS[t.getMonth()]} ${t.getFullYear()}, ${time12(t)}`;
}

/** The announcement's image address, or empty when it has none. */
export function _imageUrl(a: JsonMap): string {
  // The field may hold something other than an object, such as a plain string; that counts as
  // having no image.
  const attachment = _v(a, 'attachment');
  return isJsonObject(attachment) ? joinedAttachmentUrl(attachment) : '';
}

export interface AnnouncementsDeps {
  /**
   * Narrowed to the one method used, so a test can pass a small object in place of the whole
   * service.
   */
  api: Pick<ApiService, 'announcements'>;
}

export interface AnnouncementsScreenProps {
  route: { params: RootStackParamList['Announcements'] };
  navigation?: { canGoBack(): boolean; goBack(): void };
  deps?: Partial<AnnouncementsDeps>;
}

/** One batch's announcements, 20 a page, the next page asked for near the end of the list. */
export function AnnouncementsScreen({ route, navigation, deps }: AnnouncementsScreenProps) {
  // The shared service is used unless a caller supplies its own api.
  const api = deps?.api ?? ApiService.instance;
  const { batchId } = route.params;
  const { ink, sub } = useAdaptive();
  const { divider, surface, dark } = useAppTheme();
  const insets = useSafeAreaInsets();
  const list = usePagedList<JsonMap>({
    key: batchId,
    // Page numbers start at 1, and a failed page is asked for again under the same number.
    fetchPage: (page) => api.announcements(batchId, page),
    isLastPage: lastPageWhen.shorterThan(PAGE_SIZE),
    // Of several announcements without an id, only the first is kept.
    itemKey: (a) => _s(_v(a, '_id')),
  });

  // Only while nothing is listed; leaving and opening the page again retries.
  const showError = list.items.length === 0 && list.error !== null && !list.loading;

  // The error text replaces the list only when nothing is listed. A failed later page leaves the
  // items and the spinner in place, and an empty first page gives an empty list with no message.
  // The spinner in the footer depends on `hasMore` alone, so it also stays between requests as
  // long as more pages may follow.
  return (
    <View style={styles.page} testID="announcements-screen">
      <PageBar title="Announcements" navigation={navigation} />
      {showError ? (
        <View style={styles.center}>
          <Text style={[styles.error, { color: sub }]}>{ANNOUNCEMENTS_ERROR}</Text>
        </View>
      ) : (
        <FlatList
          testID="announcements-list"
          data={list.items}
          ListHeaderComponent={<OfflineLine savedAt={list.keptAt} onRetry={() => void list.reload()} />}
          keyExtractor={(a) => _s(_v(a, '_id'))}
          onScroll={list.onScroll}
          onContentSizeChange={list.onContentSizeChange}
          onLayout={list.onLayout}
          style={PAGED_LIST_STYLE}
          scrollEventThrottle={16}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
          renderItem={({ item }) => {
            // Empty means no image, and the image view is then left out altogether, so the card
            // does not keep a blank 16:9 area above its text.
            const image = _imageUrl(item);
            return (
              <View
                testID="announcement"
                style={[
                  styles.card,
                  { borderColor: divider.color, backgroundColor: dark ? 'rgba(17,24,39,0.7)' : surface },
                ]}
              >
                {image !== '' ? (
                  <NetworkImage
                    uri={image}
                    style={styles.image}
                    contentFit="contain"
                    accessibilityLabel="Announcement image"
                  />
                ) : null}
                <Text style={[styles.text, { color: ink }]}>{_s(_v(item, 'announcement'))}</Text>
                <Text style={[styles.time, { color: sub }]}>
                  {_fmt(_s(_first(item, 'createdAt', 'created')))}
                </Text>
              </View>
            );
          }}
          ListFooterComponent={
            list.hasMore ? (
              <View testID="announcements-more" style={styles.more}>
                <ActivityIndicator color={ACCENT} />
              </View>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * The image's height comes from its width through the aspect ratio, so 320 wide gives 180 high
 * whatever the picture's own shape, and the row does not change height once it loads.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  error: { fontSize: 15, textAlign: 'center' },
  list: { padding: 16, gap: 12 },
  card: { borderRadius: 18, borderWidth: 1, padding: 14 },
  image: { width: '100%', aspectRatio: 16 / 9, borderRadius: 12, marginBottom: 10 },
  text: { fontSize: 14.5, lineHeight: 21 },
  time: { marginTop: 8, fontSize: 12 },
  more: { paddingVertical: 18, alignItems: 'center' },
});
