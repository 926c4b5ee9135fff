/*
 * Draws the first tab of the course platform from four sources: the session's user, the continue
 * list, the first page of batches and the unread count. Mounting starts two independent requests,
 * one for both lists and one for the badge; pulling down or pressing a retry repeats only the
 * lists. Each list load takes a token first, and its results are stored only while it is still the
 * newest. The badge is asked for again when the tab regains focus after the bell was pressed,
 * which a ref remembers between the two events. The small helpers above the component turn raw
 * values into texts and route arguments, so their rules can be tested without rendering.
 */
import React, { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';
import { MaterialCommunityIcons, MaterialIcons } from '../components/icons';
import { BatchRow } from '../components/batch-card';
import { ErrorRetry, LevelBadge, SectionHeader } from '../components/common';
import { cssShadowBlur } from '../components/glass';
import { OfflineLine } from '../components/offline-line';
import { SkeletonCard } from '../components/skeletons';
import { StatCard } from '../components/stat-card';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellScrollView } from '../components/shell/scroll-context';
import { keptAt } from '../lib/kept';
import { useNotified, type Listener } from '../lib/listenable';
import { useNewest, useSafeState } from '../lib/use-mounted';
import type { PlayerArgs } from '../models/player-args';
import type { AppUser, Batch, ContinueItem } from '../models/records';
import type { RootStackParamList } from '../navigation/routes';
import { ApiService } from '../services/api-service';
import { AppService } from '../services/app-service';
import { AuthService } from '../services/auth-service';
import { StudyService } from '../services/study-service';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * Exported so that the tests look up the same strings the tab shows.
 */
export const HOME_TEXTS = {
  failed: 'Content failed to load, check your internet',
  pickUp: 'PICK UP WHERE YOU LEFT OFF',
  continueNote: 'Continue your lecture',
  allBatches: 'All Batches',
  viewAll: 'View All',
} as const;

/** How many catalogue rows the tab lists before "View All". */
export const HOME_BATCH_ROWS = 6;

/**
 * The services the tab needs, narrowed to the methods it calls, so that a test can pass a small
 * object. HomeTab takes any subset and falls back to the shared instances for the rest.
 */
export interface HomeDeps {
  /**
   * addListener hands back the function that removes the listener again.
   */
  session: { readonly user: AppUser | null; addListener(fn: Listener): () => void };
  study: Pick<StudyService, 'continueList'>;
  api: Pick<ApiService, 'batches'>;
  app: Pick<AppService, 'unreadCount'>;
  now: () => Date;
}

/** The greeting for a local hour; unlike the hub's, the small hours are night. */
export function homeGreeting(hour: number): string {
  // Both ends of each range belong to it, for whole hours from 0 to 23: 11 is still morning and 12
  // is already afternoon.
  if (hour >= 5 && hour <= 11) return 'Good Morning';
  if (hour >= 12 && hour <= 16) return 'Good Afternoon';
  if (hour >= 17 && hour <= 20) return 'Good Evening';
  // What is left is 21 to 23 and 0 to 4.
  return 'Good Night';
}

/** The bell's badge text; none without unread notifications. */
export function unreadBadge(count: number): string | null {
  // A negative count is treated like zero.
  if (count <= 0) return null;
  // 9 gives "9", while 10 and 42 both give "9+", so the text never grows past two characters.
  return count >= 10 ? '9+' : String(count);
}

/** The player's arguments for a continue item, or null when it lacks a batch, subject or video. */
export function continueArgs(item: ContinueItem): PlayerArgs | null {
  // A missing id is expected as an empty string here, so null or undefined would pass this check.
  // One missing id is enough to give up, and the caller then opens nothing.
  if (item.batchId === '' || item.subjectId === '' || item.videoId === '') return null;
  return {
    batchId: item.batchId,
    subjectId: item.subjectId,
    videoId: item.videoId,
    videoName: item.videoName,
    videoImg: '',
    batchName: item.batchName,
    subjectName: item.subjectName,
    topicId: '',
    typeId: '',
    isDpp: false,
    directUrl: '',
  };
}

/** The older time of the lists shown from the device's kept copies; null when both are fresh. */
function olderKept(...lists: unknown[]): number | null {
  // A list without a kept time gives null and drops out. With one list kept at 8:05 and the other
  // fresh, the result is still 8:05, because part of the screen is old.
  const times = lists.map(keptAt).filter((t): t is number => t !== null);
  // Math.min of no values is Infinity, so the empty case has to be answered separately.
  return times.length > 0 ? Math.min(...times) : null;
}

/**
 * Used for the first word of the title in the light theme and for the second word in the dark one.
 */
const BLUE = '#2563EB';

/**
 * Purely a view: it shows the item's name and leaves it to onTap whether the item can be opened at
 * all.
 */
function ContinueCard({ item, onTap }: { item: ContinueItem; onTap: () => void }) {
  return (
    <Pressable
      testID="home-continue"
      accessibilityRole="button"
      onPress={onTap}
      style={({ pressed }) => pressed && styles.pressed}
    >
      <LinearGradient
        colors={['#1D4ED8', '#3B82F6']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.continueCard}
      >
        <View style={styles.playCircle}>
          <MaterialIcons name="play-arrow" size={32} color="#FFFFFF" />
        </View>
        <View style={styles.continueTexts}>
          <Text style={styles.pickUp}>{HOME_TEXTS.pickUp}</Text>
          <Text numberOfLines={2} ellipsizeMode="tail" style={styles.videoName}>
            {item.videoName}
          </Text>
          <Text style={styles.continueNote}>{HOME_TEXTS.continueNote}</Text>
        </View>
        <MaterialIcons name="chevron-right" size={24} color="#FFFFFF" />
      </LinearGradient>
    </Pressable>
  );
}

function BellButton({ count, onTap }: { count: number; onTap: () => void }) {
  const { dark, ink } = useAdaptive();
  // The badge border uses the same colour as the button, which makes the badge look cut out of it.
  const fill = dark ? '#111827' : '#FFFFFF';
  // Null means that no badge view is drawn at all, so an empty red dot cannot appear.
  const badge = unreadBadge(count);
  return (
    <Pressable
      testID="home-bell"
      accessibilityRole="button"
      accessibilityLabel="Notifications"
      onPress={onTap}
      style={({ pressed }) => [
        styles.bell,
        {
          backgroundColor: fill,
          borderColor: dark ? '#1F2937' : '#E8ECF4',
          boxShadow: dark ? undefined : BELL_SHADOW,
        },
        pressed && styles.pressed,
      ]}
    >
      <MaterialCommunityIcons name="bell-outline" size={22} color={dark ? 'rgba(255,255,255,0.7)' : ink} />
      {badge !== null ? (
        <View testID="home-badge" style={[styles.badge, { borderColor: fill }]}>
          <Text style={styles.badgeText}>{badge}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The course platform's first tab: greeting, continue watching, progress and the first batches. */
export function HomeTab({ deps }: { deps?: Partial<HomeDeps> }) {
  // Each dependency is chosen separately, so replacing one leaves the others on their shared
  // instances.
  const session = deps?.session ?? AuthService.instance;
  const study = deps?.study ?? StudyService.instance;
  const api = deps?.api ?? ApiService.instance;
  const app = deps?.app ?? AppService.instance;
  // Called during render, so the greeting moves to a new hour only when something else redraws the
  // tab.
  const now = deps?.now ?? (() => new Date());

  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { dark, ink, sub } = useAdaptive();
  // Read through the session's listener, so an announced change, such as a new name, redraws the
  // header and the progress cards without a reload.
  const user = useNotified(session, () => session.user);

  const [continueList, setContinueList] = useSafeState<ContinueItem[]>([]);
  const [batches, setBatches] = useSafeState<Batch[]>([]);
  // Starts as true so that the first frame shows skeletons; with false it would show an empty
  // batch block before the request has even begun.
  const [loading, setLoading] = useSafeState(true);
  const [error, setError] = useSafeState<string | null>(null);
  const [unread, setUnread] = useSafeState(0);
  // The time of the oldest kept copy on screen, or null when both lists came fresh.
  const [savedAt, setSavedAt] = useSafeState<number | null>(null);
  // Kept apart from loading so that the pull spinner turns only for a pull, not for the first load
  // or a retry.
  const [refreshing, setRefreshing] = useSafeState(false);
  // Only the newest load may land, should a pull overlap an earlier one.
  const begin = useNewest();
  // A ref, because the focus listener is registered once and must see the current value, and
  // because changing it needs no redraw.
  const awaitingNotifications = useRef(false);

  // Fetches both lists and stores them together. It is shared by mounting, pulling and both retry
  // buttons. A rejected request is turned into an empty list, so callers need no error handling of
  // their own.
  const _load = async () => {
    // The token has to be taken before the first await; that is what makes an earlier load, still
    // waiting, the older one.
    const newest = begin();
    setLoading(true);
    setError(null);
    // Each request has its own catch. With a single one around Promise.all, a failed continue list
    // would also throw away batches that had arrived.
    const [items, page] = await Promise.all([
      study.continueList().catch((): ContinueItem[] => []),
      api.batches(1).catch((): Batch[] => []),
    ]);
    // An overtaken load leaves without touching any state, loading included, since the newer load
    // is still running or has already cleared it.
    if (!newest()) return;
    setContinueList(items);
    setBatches(page);
    setSavedAt(olderKept(items, page));
    setLoading(false);
    // A failed request was turned into an empty page above, so the two can no longer be told apart
    // and both show the error. A failed continue list sets no error; its card is simply absent.
    if (page.length === 0) setError(HOME_TEXTS.failed);
  };

  // Separate from the list load, so a slow or failing count does not hold up the content.
  const _loadUnread = async () => {
    try {
      setUnread(await app.unreadCount());
    } catch {
      // the badge stays as it was
    }
  };

  // The two requests do not wait for each other, and void marks that their promises are dropped on
  // purpose.
  useEffect(() => {
    void _load();
    void _loadUnread();
    // Creation only.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The notifications page closing brings the shell back into focus.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        // Focus also returns from the player, a batch or the catalogue, and those visits must not
        // cause a request. The effect returns what addListener gives back, so the listener is
        // removed on unmount.
        if (!awaitingNotifications.current) return;
        // Cleared before the request, so one press on the bell leads to one refresh and later
        // returns from other pages ask nothing.
        awaitingNotifications.current = false;
        void _loadUnread();
      }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [navigation],
  );

  // Because _load absorbs failed requests, the spinner is also switched off when the device is
  // offline.
  const _pull = async () => {
    setRefreshing(true);
    await _load();
    setRefreshing(false);
  };

  const _openNotifications = () => {
    // Marked here, so that the focus event on the way back knows which page was left.
    awaitingNotifications.current = true;
    navigation.push('Notifications');
  };

  const _openContinue = (item: ContinueItem) => {
    const args = continueArgs(item);
    // Null arguments mean that an id is missing, and the tap then does nothing.
    if (args) navigation.push('Player', args);
  };

  const _iTabGotoCourses = () => navigation.push('Batches');

  // The route receives the whole batch record, not only its id.
  const _openBatch = (batch: Batch) => navigation.push('BatchFlow', { batch });

  // The list is looked at before the loading flag, so during a reload the present card stays and
  // the skeleton appears only when there is nothing to show. After an empty load the slot stays
  // null and its margin is left out too.
  let continueSlot: React.ReactNode = null;
  if (continueList.length > 0) {
    const first = continueList[0];
    continueSlot = <ContinueCard item={first} onTap={() => _openContinue(first)} />;
  } else if (loading) {
    continueSlot = (
      <View testID="home-continue-loading">
        <SkeletonCard height={110} />
      </View>
    );
  }

  // Here loading is checked first, unlike in the slot above, so a reload replaces the rows or the
  // error with skeletons until the new page is in.
  let batchBlock: React.ReactNode;
  if (loading) {
    batchBlock = (
      <View testID="home-batches-loading" style={styles.rows}>
        {[0, 1, 2].map((i) => (
          <SkeletonCard key={i} height={96} />
        ))}
      </View>
    );
  } else if (error !== null) {
    batchBlock = <ErrorRetry message={error} onRetry={() => void _load()} />;
  } else {
    // The index is part of the key so that a batch listed twice still gets distinct keys: b1 in
    // places 0 and 3 becomes b1#0 and b1#3.
    batchBlock = (
      <View style={styles.rows}>
        {batches.slice(0, HOME_BATCH_ROWS).map((b, i) => (
          <BatchRow key={`${b.id}#${i}`} batch={b} enrolled={false} onTap={() => _openBatch(b)} />
        ))}
      </View>
    );
  }

  // The paddings add the safe area insets to fixed distances, and the bottom one also leaves room
  // for the tab bar so that the last row can scroll clear of it. Without a user the header reads
  // "Student" at level 1 and the counts read 0. A level or count of 0 on a real user is kept,
  // since ?? replaces only null and undefined.
  return (
    <ShellScrollView
      testID="home-tab"
      alwaysBounceVertical
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={() => void _pull()}
          colors={[ACCENT]}
          tintColor={ACCENT}
        />
      }
      contentContainerStyle={{
        paddingTop: insets.top + 10,
        paddingLeft: insets.left,
        paddingRight: insets.right,
        paddingBottom: TAB_BAR_CLEARANCE + insets.bottom,
      }}
    >
      <View style={[styles.side, styles.titleRow]}>
        <Text accessibilityRole="header" style={styles.title}>
          <Text style={{ color: dark ? '#FFFFFF' : BLUE }}>Study </Text>
          <Text style={{ color: dark ? BLUE : ink }}>Orvane</Text>
        </Text>
        <BellButton count={unread} onTap={_openNotifications} />
      </View>

      <OfflineLine savedAt={savedAt} onRetry={() => void _load()} now={now} style={styles.offline} />

      <View style={[styles.side, styles.greetingRow]}>
        <View style={styles.who}>
          <Text style={[styles.greeting, { color: sub }]}>{`${homeGreeting(now().getHours())} 👋`}</Text>
          <Text
            testID="home-name"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.name, { color: dark ? '#FFFFFF' : ink }]}
          >
            {user?.name ?? 'Student'}
          </Text>
        </View>
        <LevelBadge level={user?.level ?? 1} />
      </View>

      {continueSlot !== null ? <View style={[styles.side, styles.gap16]}>{continueSlot}</View> : null}

      <View style={[styles.side, styles.gap16, styles.stats]}>
        <StatCard
          icon="fire"
          tile="#FFF1E6"
          accent="#F97316"
          value={`${user?.streakCount ?? 0} Day Streak`}
          caption={`Best: ${user?.bestStreak ?? 0} days`}
        />
        <StatCard
          icon="timer-outline"
          tile="#EAF1FE"
          accent="#2563EB"
          value={`${user?.lecturesWatched ?? 0} Lectures`}
          caption="Watched so far"
        />
        <StatCard
          icon="lightning-bolt"
          tile="#F3EEFF"
          accent="#8B5CF6"
          value={`${user?.xp ?? 0} XP`}
          caption={`${user?.weeklyXp ?? 0} this week`}
        />
      </View>

      {/* The header brings 18 px of its own above it. */}
      <View style={styles.gap4}>
        <SectionHeader
          title={HOME_TEXTS.allBatches}
          icon="grid-view"
          trailing={{ label: HOME_TEXTS.viewAll, onPress: _iTabGotoCourses }}
        />
      </View>
      <View style={styles.side}>{batchBlock}</View>
      <View style={styles.end} />
    </ShellScrollView>
  );
}

/**
 * Standing below BellButton is fine, because the constant is read when the button renders and the
 * module has been evaluated by then. The dark theme uses no shadow.
 */
const BELL_SHADOW = [
  { offsetX: 0, offsetY: 4, blurRadius: cssShadowBlur(12), spreadDistance: 0, color: 'rgba(15,23,42,0.08)' },
];

/**
 * In the greeting row, flex 1 with minWidth 0 lets a long name shrink to an ellipsis instead of
 * pushing the level badge out. The offline line is not wrapped in the side style and therefore
 * brings its own 16 px margins. The play circle's radius is half its size, so the two must change
 * together.
 */
const styles = StyleSheet.create({
  side: { paddingHorizontal: 16 },
  gap4: { marginTop: 4 },
  gap16: { marginTop: 16 },
  end: { height: 28 },
  offline: { marginHorizontal: 16, marginTop: 16 },
  pressed: { opacity: 0.85 },
  titleRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontSize: 21, fontWeight: '900' },
  bell: { padding: 10, borderRadius: 14, borderWidth: 1 },
  badge: {
    position: 'absolute',
    top: -3,
    right: -3,
    minWidth: 15,
    padding: 3,
    borderRadius: 8,
    borderWidth: 1.5,
    backgroundColor: '#EF4444',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#FFFFFF', fontSize: 8, fontWeight: '900', lineHeight: 9 },
  greetingRow: { marginTop: 16, flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  who: { flex: 1, minWidth: 0 },
  greeting: { fontSize: 13.5 },
  name: { marginTop: 2, fontSize: 23, fontWeight: '900' },
  continueCard: { flexDirection: 'row', alignItems: 'center', padding: 16, borderRadius: 22 },
  playCircle: {
    width: 52,
    height: 52,
    borderRadius: 26,
    backgroundColor: 'rgba(255,255,255,0.18)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  continueTexts: { flex: 1, marginHorizontal: 14, gap: 4 },
  pickUp: { color: '#BFDBFE', fontSize: 9.5, fontWeight: '700', letterSpacing: 1.4 },
  videoName: { color: '#FFFFFF', fontSize: 14.5, fontWeight: '700' },
  continueNote: { color: 'rgba(255,255,255,0.85)', fontSize: 11.5 },
  stats: { flexDirection: 'row', gap: 10 },
  rows: { gap: 12 },
});
