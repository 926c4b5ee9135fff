/*
 * Reads the enrolled batches from a store and shows them as image cards, each of which opens its
 * batch's flow when pressed. The effect subscribes to the store and starts a first read; every
 * store notification then starts another full read rather than patching the list. A read that
 * lands replaces the raw stored maps in state, and render converts them to batch objects. The body
 * under the page bar is chosen from that state: skeletons, the empty text, or the list.
 */
import React, { useEffect } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons } from '../components/icons';
import { BatchImage, EnrolledBadge } from '../components/batch-card';
import { PageBar } from '../components/page-bar';
import { SkelRowList } from '../components/skeletons';
import { useNewest, useSafeState } from '../lib/use-mounted';
import type { JsonMap } from '../models/records';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellFlatList } from '../components/shell/scroll-context';
import type { RootStackParamList } from '../navigation/routes';
import { batchFromStored, EnrollService } from '../services/enroll-service';
import { useAdaptive } from '../theme/theme';

export const MY_BATCHES_TEXTS = {
  title: 'My Batches',
  empty: 'No enrolled batches',
  hint: 'Tap a batch in the Batches tab and it will show up here.',
} as const;

export interface MyBatchesDeps {
  enroll: Pick<EnrollService, 'all' | 'addListener'>;
}

/** The batches enrolled on this device, newest first; follows every change of the store. */
export function MyBatchesScreen({ deps }: { deps?: Partial<MyBatchesDeps> }) {
  // The store is an effect dependency, so a passed `enroll` should keep its identity between
  // renders; a new object each time would resubscribe and read again.
  const enroll = deps?.enroll ?? EnrollService.instance;
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { sub, ink } = useAdaptive();
  const begin = useNewest();
  const [entries, setEntries] = useSafeState<JsonMap[]>([]);
  // Starts true so the first frame shows skeletons and not the empty text. No code sets it back to
  // true, so a later read leaves the current cards on screen until its answer replaces them.
  const [loading, setLoading] = useSafeState(true);

  useEffect(() => {
    const _load = async () => {
      // Should two reads overlap, only the newest lands.
      const newest = begin();
      let all: JsonMap[];
      try {
        all = await enroll.all();
      } catch {
        // A failed read counts as an empty one: it goes on to clear `loading`, and the empty text
        // appears.
        all = [];
      }
      // The check must follow the await, since another read may have begun meanwhile. Example: the
      // mount starts read 1 and a store change starts read 2; if 2 answers first it lands, and 1
      // is then dropped.
      if (!newest()) return;
      setEntries(all);
      setLoading(false);
    };
    // Subscribing comes before the first read, so a change made while that read runs still
    // triggers a fresh one.
    const remove = enroll.addListener(() => void _load());
    void _load();
    return remove;
  }, [enroll, begin, setEntries, setLoading]);

  let body: React.ReactNode;
  if (loading) {
    body = (
      <View testID="my-batches-loading" style={styles.skeletons}>
        <SkelRowList count={5} height={110} />
      </View>
    );
  } else if (entries.length === 0) {
    body = (
      <View style={styles.center}>
        <MaterialCommunityIcons
          name="bookmark-box-multiple-outline"
          size={54}
          color={sub}
          style={styles.faded}
        />
        <Text style={[styles.emptyTitle, { color: ink }]}>{MY_BATCHES_TEXTS.empty}</Text>
        <Text style={[styles.emptyHint, { color: sub }]}>{MY_BATCHES_TEXTS.hint}</Text>
      </View>
    );
  } else {
    // Entries are drawn in the order the store returned them, with no sorting here. The index in
    // the key keeps two entries with the same id apart, for example `x#0` and `x#1`.
    body = (
      <ShellFlatList
        testID="my-batches-list"
        data={entries.map(batchFromStored)}
        keyExtractor={(b, i) => `${b.id}#${i}`}
        contentContainerStyle={[styles.list, { paddingBottom: TAB_BAR_CLEARANCE + insets.bottom }]}
        renderItem={({ item }) => (
          <Pressable
            testID={`my-batch-${item.id}`}
            accessibilityRole="button"
            accessibilityLabel={item.name}
            onPress={() => navigation.push('BatchFlow', { batch: item })}
            style={({ pressed }) => [styles.card, pressed && styles.pressed]}
          >
            <BatchImage uri={item.image} iconSize={44} />
            <View style={styles.badge}>
              <EnrolledBadge icon />
            </View>
          </Pressable>
        )}
      />
    );
  }

  return (
    <View style={styles.page} testID="my-batches-screen">
      <PageBar title={MY_BATCHES_TEXTS.title} back={false} />
      {body}
    </View>
  );
}

/**
 * A card gets its height from its width: 320 wide gives 180 high at 16 / 9. `overflow: 'hidden'`
 * clips the image to the rounded corners, and the badge is laid over it by absolute position.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: 'transparent' },
  skeletons: { paddingHorizontal: 16, paddingTop: 4 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  faded: { opacity: 0.5 },
  emptyTitle: { marginTop: 12, fontSize: 16, fontWeight: '800' },
  emptyHint: { marginTop: 6, fontSize: 13.5, lineHeight: 19, textAlign: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 4, gap: 14 },
  card: { aspectRatio: 16 / 9, borderRadius: 22, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  badge: { position: 'absolute', top: 10, left: 10 },
});
