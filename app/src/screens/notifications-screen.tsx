/*
 * Loads the notifications, shows them with a relative time, and tells the server which unread ones
 * have now been displayed. `_load` drives everything: it runs on mount, from the retry controls
 * and on a pull, and it moves the screen from skeletons to a list or an error. Fresh lists are
 * drawn twice when they hold unread items, first with dots and then, after the read request has
 * ended, as read copies. Lists for which `keptAt` gives a time stop after the first step, and that
 * time goes to the offline line.
 */
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons } from '../components/icons';
import { FilledButton } from '../components/common';
import { Glass } from '../components/glass';
import { OfflineLine } from '../components/offline-line';
import { SkelRowList } from '../components/skeletons';
import { keptAt } from '../lib/kept';
import { useWhileMounted } from '../lib/use-mounted';
import { AppService, NoticeItem } from '../services/app-service';
import { ACCENT, useAdaptive } from '../theme/theme';
import { PageBar } from '../components/page-bar';

export const NOTIFICATIONS_ERROR = 'Notifications failed to load, check your internet';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago, in whole units; a week or more as the local day/month/year. */
export function _when(createdAt: Date | null, now: Date): string {
  if (!createdAt) return '';
  // Milliseconds. A time in the future gives a negative value, which the first test below turns
  // into 'just now'.
  const d = now.getTime() - createdAt.getTime();
  if (d < MINUTE) return 'just now';
  // The tests run from the smallest unit up, and each relies on the ones before it having failed.
  // 90 minutes is not under an hour but is under a day, and floor(1.5) gives '1h ago'.
  if (d < HOUR) return `${Math.floor(d / MINUTE)}m ago`;
  if (d < DAY) return `${Math.floor(d / HOUR)}h ago`;
  if (d < 7 * DAY) return `${Math.floor(d / DAY)}d ago`;
  // `getMonth` counts from zero, hence the + 1: March is 2 and prints as 3.
  return `${createdAt.getDate()}/${createdAt.getMonth() + 1}/${createdAt.getFullYear()}`;
}

/** A copy of `n` marked read. */
export function _withRead(n: NoticeItem): NoticeItem {
  // Builds a new item instead of changing `n`, so the list the service returned stays untouched. A
  // field added to NoticeItem has to be copied here as well, or it is lost once the item is shown
  // as read.
  return new NoticeItem({ id: n.id, title: n.title, body: n.body, createdAt: n.createdAt, read: true });
}

export interface NotificationsDeps {
  app: Pick<AppService, 'notifications' | 'markRead'>;
  /**
   * The clock that ages are measured against; replacing it makes the time texts predictable.
   */
  now: () => Date;
}

export interface NotificationsScreenProps {
  navigation?: { canGoBack(): boolean; goBack(): void };
  deps?: Partial<NotificationsDeps>;
}

/** The signed-in user's notifications, in the backend's order; the unread ones are marked read once shown. */
export function NotificationsScreen({ navigation, deps }: NotificationsScreenProps) {
  const app = deps?.app ?? AppService.instance;
  const now = deps?.now ?? (() => new Date());
  const { ink, sub } = useAdaptive();
  const insets = useSafeAreaInsets();
  const whileMounted = useWhileMounted();

  const [items, setItems] = useState<NoticeItem[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // When the shown list was kept, or null for a fresh one. A failed load does not change it.
  const [savedAt, setSavedAt] = useState<number | null>(null);

  // Memoised because the mount effect depends on it: a new function on each render would start a
  // new load each time.
  const _load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      const list = await whileMounted(app.notifications());
      // The list shows now, so the unread marks are seen while the read request runs.
      setItems(list);
      setSavedAt(keptAt(list));
      setLoading(false);
      // For a read `a` and an unread `b` this gives ['b']; with nothing unread, no request is
      // sent.
      const ids = list.filter((n) => !n.read).map((n) => n.id);
      // A kept list is not marked read: the server cannot be told now.
      if (ids.length > 0 && keptAt(list) === null) {
        // The inner catch keeps a failed read request away from the outer one, which would replace
        // the list on screen with the load error. The dots therefore go away whether the request
        // succeeds or fails.
        await whileMounted(app.markRead(ids).catch(() => undefined));
        setItems(list.map(_withRead));
      }
    } catch {
      setError(NOTIFICATIONS_ERROR);
    }
    // Needed for the failure path, which skips the earlier reset; without it the skeletons would
    // hide the error.
    setLoading(false);
  }, [app, whileMounted]);

  useEffect(() => {
    void _load();
  }, [_load]);

  let body: ReactNode;
  // Loading is tested first, so a reload replaces the list or the error with skeletons. The error
  // comes before the length check because a failed first load also leaves `items` empty.
  if (loading) {
    body = (
      <View testID="notifications-loading" style={styles.pad}>
        <SkelRowList count={6} height={78} />
      </View>
    );
  } else if (error !== null) {
    body = (
      <View style={styles.center}>
        <Text style={[styles.message, { color: sub }]}>{error}</Text>
        <FilledButton label="Retry" onPress={() => void _load()} />
      </View>
    );
  } else if (items.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons name="bell-outline" size={72} color={sub} style={styles.faded} />
        <Text style={[styles.message, { color: sub }]}>No notifications yet</Text>
      </View>
    );
  } else {
    // Taken once per render, so all rows are measured against the same instant. The ages move on
    // when the screen renders again, not by themselves.
    const at = now();
    // The index in the key keeps rows distinct when ids are empty or repeated: two empty ids
    // become `0:` and `1:`. `refreshing` can stay false because a pull sets `loading`, and the
    // skeletons then take the place of this list. The specific `paddingBottom` overrides the
    // general padding: an inset of 34 gives 58.
    body = (
      <FlatList
        data={items}
        keyExtractor={(n, i) => `${i}:${n.id}`}
        contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
        refreshControl={
          <RefreshControl
            refreshing={false}
            onRefresh={() => void _load()}
            colors={[ACCENT]}
            tintColor={ACCENT}
          />
        }
        renderItem={({ item }) => (
          <Glass padding={14} radius={18} testID="notice">
            <View style={styles.row}>
              <LinearGradient
                colors={['#3B82F6', ACCENT]}
                start={{ x: 0, y: 0 }}
                end={{ x: 1, y: 1 }}
                style={styles.icon}
              >
                <MaterialCommunityIcons name="bullhorn-outline" size={20} color="#FFFFFF" />
              </LinearGradient>
              <View style={styles.texts}>
                <View style={styles.titleRow}>
                  <Text style={[styles.title, { color: ink }]}>{item.title}</Text>
                  {item.read ? null : <View testID="unread-dot" style={styles.dot} />}
                </View>
                {item.body !== '' ? <Text style={[styles.body, { color: ink }]}>{item.body}</Text> : null}
                <Text style={[styles.time, { color: sub }]}>{_when(item.createdAt, at)}</Text>
              </View>
            </View>
          </Glass>
        )}
      />
    );
  }

  // The offline line is held back during a load, then drawn above whichever body follows,
  // including the error and empty views.
  return (
    <View style={styles.page} testID="notifications-screen">
      <PageBar title="Notifications" navigation={navigation} />
      {loading ? null : <OfflineLine savedAt={savedAt} onRetry={() => void _load()} style={styles.offline} />}
      {body}
    </View>
  );
}

/**
 * `flexShrink` lets a long title wrap instead of pushing the unread dot out of the row. The dot's
 * radius is half its side, which makes it a circle.
 */
const styles = StyleSheet.create({
  offline: { marginHorizontal: 16, marginTop: 4 },
  page: { flex: 1 },
  pad: { padding: 16 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  message: { marginTop: 12, fontSize: 15, textAlign: 'center' },
  faded: { opacity: 0.35 },
  list: { padding: 16, gap: 12 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  icon: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  title: { flexShrink: 1, fontSize: 15, fontWeight: '800' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: '#EF4444' },
  body: { marginTop: 4, fontSize: 13.5, lineHeight: 19, opacity: 0.85 },
  time: { marginTop: 6, fontSize: 12 },
});
