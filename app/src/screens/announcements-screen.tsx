import React, { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { parseIsoDateTime } from '../lib/iso-date';
import { useMounted } from '../lib/use-mounted';
import { _first, _s, _v, isJsonObject, joinedAttachmentUrl, type JsonMap } from '../models/records';
import type { RootStackParamList } from '../navigation/routes';
import { NetworkImage } from '../platform/image-cache';
import { ApiService } from '../services/api-service';
import { ACCENT, useAdaptive, useAppTheme } from '../theme/theme';
import { PageBar } from '../components/page-bar';

export const ANNOUNCEMENTS_ERROR = 'Announcements load nahi hue';
const PAGE_SIZE = 20;
const NEAR_END = 400;

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar 2024, 3:07 PM" in local time; empty when the text is not an ISO 8601 date-time. */
export function _fmt(text: string): string {
  const t = parseIsoDateTime(text);
  if (!t) return '';
  const h = t.getHours();
  const h12 = h % 12 === 0 ? 12 : h % 12;
  const mm = String(t.getMinutes()).padStart(2, '0');
  return `${t.getDate()} ${MONTHS[t.getMonth()]} ${t.getFullYear()}, ${h12}:${mm} ${h < 12 ? 'AM' : 'PM'}`;
}

/** The announcement's image address, or empty when it has none. */
export function _imageUrl(a: JsonMap): string {
  const attachment = _v(a, 'attachment');
  return isJsonObject(attachment) ? joinedAttachmentUrl(attachment) : '';
}

export interface AnnouncementsDeps {
  api: Pick<ApiService, 'announcements'>;
}

export interface AnnouncementsScreenProps {
  route: { params: RootStackParamList['Announcements'] };
  navigation?: { canGoBack(): boolean; goBack(): void };
  deps?: Partial<AnnouncementsDeps>;
}

/** One batch's announcements, 20 a page, the next page asked for near the end of the list. */
export function AnnouncementsScreen({ route, navigation, deps }: AnnouncementsScreenProps) {
  const api = deps?.api ?? ApiService.instance;
  const { batchId } = route.params;
  const { ink, sub } = useAdaptive();
  const { divider, surface, dark } = useAppTheme();
  const insets = useSafeAreaInsets();
  const mounted = useMounted();

  const [items, setItems] = useState<JsonMap[]>([]);
  const [loading, setLoading] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Scroll events arrive faster than renders: the guards and the page live in refs.
  const busy = useRef(false);
  const finished = useRef(false);
  const lastPage = useRef(0);
  const keys = useRef(new Set<string>());

  const _loadMore = useCallback(async () => {
    if (busy.current || finished.current) return;
    busy.current = true;
    setLoading(true);
    setError(null);
    const next = lastPage.current + 1;
    try {
      const page = await api.announcements(batchId, next);
      if (!mounted.current) return;
      lastPage.current = next;
      const fresh: JsonMap[] = [];
      for (const a of page) {
        const key = _s(_v(a, '_id'));
        if (keys.current.has(key)) continue;
        keys.current.add(key);
        fresh.push(a);
      }
      finished.current = page.length < PAGE_SIZE;
      setItems((now) => [...now, ...fresh]);
      setDone(finished.current);
    } catch {
      if (!mounted.current) return;
      setError(ANNOUNCEMENTS_ERROR);
    }
    busy.current = false;
    setLoading(false);
  }, [api, batchId, mounted]);

  useEffect(() => {
    void _loadMore();
  }, [_loadMore]);

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement, contentSize } = e.nativeEvent;
    if (contentOffset.y + layoutMeasurement.height >= contentSize.height - NEAR_END) void _loadMore();
  };

  const showError = items.length === 0 && error !== null && !loading;

  return (
    <View style={styles.page} testID="announcements-screen">
      <PageBar title="Announcements" navigation={navigation} />
      {showError ? (
        <View style={styles.center}>
          <Text style={[styles.error, { color: sub }]}>{error}</Text>
        </View>
      ) : (
        <FlatList
          testID="announcements-list"
          data={items}
          keyExtractor={(a, i) => `${i}:${_s(_v(a, '_id'))}`}
          onScroll={onScroll}
          scrollEventThrottle={16}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
          renderItem={({ item }) => {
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
            done ? null : (
              <View testID="announcements-more" style={styles.more}>
                <ActivityIndicator color={ACCENT} />
              </View>
            )
          }
        />
      )}
    </View>
  );
}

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
