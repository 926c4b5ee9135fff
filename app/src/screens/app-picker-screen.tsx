/*
 * Draws the first tab of the shell from several sources that load and fail apart from each other.
 * On mount the body fetches the platform list, then the week's study seconds, and only after both
 * have settled swaps the skeletons for the page; banners arrive on a separate path and merely add
 * a section. The signed-in user comes from the session through a subscription, so the greeting,
 * the level and two of the stat cards redraw without a reload. A tap on an app card is sorted into
 * one of four outcomes by a pure function, and the body turns that outcome into a pushed route, an
 * opened address or the bottom sheet.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Image, Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { MaterialCommunityIcons, MaterialIcons } from '../components/icons';
import { BannerCarousel } from '../components/banner-carousel';
import { LevelBadge, SectionHeader, type IconName } from '../components/common';
import { Glass, cssShadowBlur, withOpacity } from '../components/glass';
import { AchievementsSection } from '../components/achievements-section';
import { DailyBonusCard } from '../components/daily-bonus-card';
import { LeaderPreview } from '../components/leader-preview';
import { SkeletonCard } from '../components/skeletons';
import { StudentDashboard } from '../components/student-dashboard';
import { uriScheme } from '../lib/uri';
import { useNotified } from '../lib/listenable';
import { useSafeState } from '../lib/use-mounted';
import type { AppUser, BannerItem } from '../models/records';
import { TAB_BAR_CLEARANCE } from '../components/shell/glass-shell';
import { ShellScrollView } from '../components/shell/scroll-context';
import type { ShellSession } from '../components/shell/use-on-auth';
import type { RootStackParamList } from '../navigation/routes';
import { NetworkImage } from '../platform/image-cache';
import { urlOpener, type UrlOpener } from '../platform/url-opener';
import { AuthService } from '../services/auth-service';
import { BUILT_IN_PLATFORMS, PlatformInfo, PlatformService } from '../services/platform-service';
import { StudyService } from '../services/study-service';
import { StudyTracker } from '../services/study-tracker';
import { ACCENT, OrvaneAdaptive, useAdaptive } from '../theme/theme';

/**
 * React Native's bundler turns a required image into a numeric asset id, hence the cast. The card
 * for a lecture platform draws this picture in place of a downloaded one.
 */
const courseLogo = require('../../assets/course_logo.png') as number;

export interface AppPickerDeps {
  // The shells hand over their session, which may not expose the user; then nobody is shown.
  auth: ShellSession & { readonly user?: AppUser | null };
  platforms: Pick<PlatformService, 'list'>;
  study: Pick<StudyService, 'banners' | 'bannerClick'>;
  tracker: Pick<StudyTracker, 'last7'>;
  opener: Pick<UrlOpener, 'open'>;
  /**
   * Read while rendering, to choose the greeting. No timer drives it, so the words change with the
   * next redraw and not at the stroke of the hour.
   */
  now: () => Date;
}

export const HUB_TEXTS = {
  soonNote: 'This platform is under maintenance and will be available soon.',
  footer: 'More than students are trusting us!',
} as const;

/**
 * Takes an hour from 0 to 23, as Date.getHours gives it. The upper bounds are exclusive and tested
 * in rising order: 11 is still morning, 12 is afternoon, 17 is evening and 21 is night. The small
 * hours fall under the first test, so 2 gives "Good Morning".
 */
export function greetingFor(hour: number): string {
  if (hour < 12) return 'Good Morning';
  if (hour < 17) return 'Good Afternoon';
  if (hour < 21) return 'Good Evening';
  return 'Good Night';
}

export function studyTimeText(seconds: readonly number[]): string {
  // The starting 0 matters: reduce without it throws on an empty array, while here an empty week
  // gives "0.0h". For [3600, 1800] the total is 5400, and 5400 / 3600 prints as "1.5h".
  const total = seconds.reduce((a, b) => a + b, 0);
  return `${(total / 3600).toFixed(1)}h`;
}

/**
 * The possible results of a tap. _onTap has a case for each of them, so a new member needs a
 * branch there too.
 */
export type PlatformAction = 'books' | 'soon' | 'link' | 'course';

/** The tap table: the first rule that fits. */
export function platformAction(p: PlatformInfo): PlatformAction {
  const name = p.name.toLowerCase();
  // Tested before the live flag, so a platform with "books" in its name opens its page even while
  // its badge says SOON. Moving this below the next line would send such a tap to the sheet.
  if (name.includes('books')) return 'books';
  if (!p.live) return 'soon';
  // An address wins over the name: a live "Lectures" entry with a URL opens that URL, and only one
  // with an empty URL goes on to the course test below.
  if (p.url !== '') return 'link';
  if (name.includes('lecture')) return 'course';
  // Live, but with neither an address nor a known name there is nowhere to go, so the tap gets the
  // same sheet as a platform that is not live.
  return 'soon';
}

/**
 * The caller must pass the name already in lower case, since includes is case-sensitive. The first
 * match wins, so "lecture books" gets the book icon, and an unknown name gets the generic grid.
 */
function fallbackIcon(lower: string): IconName {
  if (lower.includes('book')) return 'menu-book';
  if (lower.includes('attendance')) return 'checklist';
  if (lower.includes('tools')) return 'build-circle';
  if (lower.includes('lecture')) return 'play-circle-outline';
  return 'apps';
}

// Its own order of tests, unlike the icon's.
function fallbackColor(lower: string): string {
  // A name holding both words shows the difference in order: "attendance book" is green here, yet
  // fallbackIcon gives it the book icon.
  if (lower.includes('attendance')) return '#16A34A';
  if (lower.includes('book')) return '#F59E0B';
  if (lower.includes('tools')) return '#7C3AED';
  // Lecture platforms have no test of their own and take this green along with unknown names.
  return '#16A34A';
}

/** Pages pushed by the hub that the stack may not hold yet; a tap on one that is missing does nothing. */
type LaterRoutes = {
  /**
   * The undefined marks a route that takes no parameters, which is why _push accepts its second
   * argument as optional.
   */
  Books: undefined;
  WebView: { url: string; title: string };
};

// ---------------------------------------------------------------------------------------------
// Pieces

export const _StatCard = function StatCard({
  label,
  value,
  icon,
  color,
}: {
  label: string;
  value: string;
  /**
   * Derived from the icon component's own props, so a name the icon set does not have fails the
   * type check instead of drawing a blank.
   */
  icon: React.ComponentProps<typeof MaterialCommunityIcons>['name'];
  color: string;
}) {
  const { dark, ink, sub } = useAdaptive();
  // The two texts handle a tight column differently: the value shrinks its font to stay whole,
  // because a cut number would mislead, while the label is cut with an ellipsis. The tint behind
  // the icon is the icon's colour at low opacity, a little stronger on the dark look.
  return (
    <Glass style={styles.stat} padding={{ horizontal: 10, vertical: 14 }} radius={18}>
      <View style={styles.statBody}>
        <View style={[styles.statTile, { backgroundColor: withOpacity(color, dark ? 0.18 : 0.12) }]}>
          <MaterialCommunityIcons name={icon} size={22} color={color} />
        </View>
        <Text numberOfLines={1} adjustsFontSizeToFit style={[styles.statValue, { color: ink }]}>
          {value}
        </Text>
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.statLabel, { color: sub }]}>
          {label}
        </Text>
      </View>
    </Glass>
  );
};

/**
 * Chooses one of three pictures for the platform and leaves the meaning of a tap to the parent,
 * which passes onTap already bound to this platform.
 */
export const _AppCard = function AppCard({ platform, onTap }: { platform: PlatformInfo; onTap: () => void }) {
  const { ink } = useAdaptive();
  const lower = platform.name.toLowerCase();
  // Built once and used in two places: directly when the platform has no icon address, and as the
  // fallback of the network image, so a failed download looks the same as a missing address.
  const icon = (
    <MaterialIcons
      name={fallbackIcon(lower)}
      size={34}
      color={fallbackColor(lower)}
      testID="app-fallback-icon"
    />
  );
  let logo: React.ReactNode;
  // Comes before the address test, so a lecture platform shows the bundled logo even when it
  // carries an icon address.
  if (lower.includes('lecture')) {
    logo = <Image source={courseLogo} style={styles.courseLogo} resizeMode="contain" />;
  } else if (platform.icon !== '') {
    logo = (
      <NetworkImage
        uri={platform.icon}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        fallback={<View style={[StyleSheet.absoluteFill, styles.center]}>{icon}</View>}
      />
    );
  } else {
    logo = icon;
  }
  // Follows the live flag alone, while platformAction also weighs the name and the address. Badge
  // and tap can therefore differ: a books entry that is not live is marked SOON and still opens.
  const badge = platform.live ? '#16A34A' : '#F59E0B';
  return (
    <Pressable
      testID="app-card"
      accessibilityRole="button"
      accessibilityLabel={platform.name}
      onPress={onTap}
      style={({ pressed }) => [styles.cell, pressed && styles.pressed]}
    >
      <Glass style={styles.fill} padding={{ horizontal: 12, vertical: 16 }} radius={24}>
        <View style={[styles.fill, styles.center]}>
          <View style={styles.tile}>
            <View style={[styles.tileClip, styles.center]}>{logo}</View>
            <View
              style={[
                styles.badge,
                {
                  backgroundColor: badge,
                  boxShadow: [
                    {
                      offsetX: 0,
                      offsetY: 2,
                      blurRadius: cssShadowBlur(8),
                      spreadDistance: 0,
                      color: withOpacity(badge, 0.35),
                    },
                  ],
                },
              ]}
            >
              <Text style={styles.badgeText}>{platform.live ? 'LIVE' : 'SOON'}</Text>
            </View>
          </View>
          <Text numberOfLines={2} ellipsizeMode="tail" style={[styles.appName, { color: ink }]}>
            {platform.name}
          </Text>
        </View>
      </Glass>
    </Pressable>
  );
};

function Avatar({ user }: { user: AppUser | null }) {
  // The || is deliberate where ?? would not do: a missing or blank name ends as an empty string,
  // which is not nullish. "  ravi" gives "R", and "   " gives "S", which also fits the "Student"
  // shown when nobody is signed in.
  const letter = (user?.name ?? '').trim().charAt(0).toUpperCase() || 'S';
  // Fills the circle and serves twice, as the whole avatar without a picture and as the image's
  // fallback when the picture cannot be loaded.
  const initial = (
    <View style={[StyleSheet.absoluteFill, styles.center]}>
      <Text style={styles.initial}>{letter}</Text>
    </View>
  );
  return (
    <View style={styles.avatar} testID="hub-avatar">
      {user && user.picture !== '' ? (
        <NetworkImage
          uri={user.picture}
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          fallback={initial}
        />
      ) : (
        initial
      )}
    </View>
  );
}

/**
 * The name doubles as the open flag: null keeps the modal closed. Pressing the scrim closes it,
 * and onRequestClose covers the Android back button. The inner Pressable has no handler on purpose
 * of its place in the tree: it takes touches on the panel, which would otherwise reach the scrim
 * and close the sheet.
 */
function SoonSheet({ name, onClose }: { name: string | null; onClose: () => void }) {
  // The panel is white in both looks, so its text keeps the light look's colours.
  return (
    <Modal visible={name !== null} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable style={styles.scrim} onPress={onClose} accessibilityLabel="Close">
        <Pressable testID="soon-sheet" style={styles.sheet}>
          <MaterialIcons name="schedule" size={46} color={ACCENT} />
          <Text style={styles.sheetTitle}>{`${name ?? ''} is coming soon`}</Text>
          <Text style={styles.sheetNote}>{HUB_TEXTS.soonNote}</Text>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

// ---------------------------------------------------------------------------------------------
// The hub

/** The first tab of the main shell: greeting, headline numbers, banners and the apps. */
export function AppPickerBody({ deps }: { deps?: Partial<AppPickerDeps> }) {
  // Each dependency falls back by itself, so a caller may replace one and keep the rest. The
  // platforms and tracker objects are also inputs of _load's useCallback, so they should keep
  // their identity between renders.
  const auth = deps?.auth ?? AuthService.instance;
  const platforms = deps?.platforms ?? PlatformService.instance;
  const study = deps?.study ?? StudyService.instance;
  const tracker = deps?.tracker ?? StudyTracker.instance;
  const opener = deps?.opener ?? urlOpener;
  const now = deps?.now ?? (() => new Date());

  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const insets = useSafeAreaInsets();
  const { ink, sub } = useAdaptive();
  // Drawn afresh whenever the session notifies: a rename on the profile shows here at once.
  const user = useNotified(auth, () => (auth.isSignedIn ? (auth.user ?? null) : null));

  const [list, setList] = useSafeState<PlatformInfo[]>([]);
  const [banners, setBanners] = useSafeState<BannerItem[]>([]);
  // True for the first load only. _refresh leaves it alone, so the page stays in view under the
  // pull spinner instead of dropping back to skeletons.
  const [loading, setLoading] = useSafeState(true);
  // The same text studyTimeText gives for no seconds, so a first read that fails looks like a week
  // without study.
  const [studyTime, setStudyTime] = useSafeState('0.0h');
  const [refreshing, setRefreshing] = useSafeState(false);
  // Holds the name of the platform whose sheet is open, or null when no sheet is shown.
  const [soon, setSoon] = useState<string | null>(null);

  // Runs on mount and on pull to refresh. The two reads go one after the other, each with its own
  // catch, so a failing tracker cannot cost the user the app list. The list is stored after the
  // tracker has settled, which means a slow tracker also delays the cards.
  const _load = useCallback(async () => {
    let next: PlatformInfo[];
    try {
      next = await platforms.list();
    } catch {
      // Spread into a new array so that the state does not share the constant itself. This applies
      // to a refresh as well: if the fetch fails then, the built-in platforms replace the list
      // that was on screen.
      next = [...BUILT_IN_PLATFORMS];
    }
    try {
      const week = await tracker.last7();
      setStudyTime(studyTimeText(week));
    } catch {
      // the study time stays as it was
    }
    setList(next);
    // Reached on every path because both awaits above are caught. An error escaping earlier would
    // leave the skeletons up for good.
    setLoading(false);
  }, [platforms, tracker, setStudyTime, setList, setLoading]);

  useEffect(() => {
    // Started without waiting, so the banner request below runs alongside it and neither holds the
    // other back. A failed banner request becomes an empty list, and an empty list leaves out the
    // whole announcement section.
    void _load();
    study
      .banners()
      .catch(() => [] as BannerItem[])
      .then(setBanners);
    // Once per screen: banners are not fetched again on refresh.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Needs no finally: _load handles the failures of both reads itself, so the spinner is switched
  // off after a failed refresh too.
  const _refresh = async () => {
    setRefreshing(true);
    await _load();
    setRefreshing(false);
  };

  // The type parameter ties the route name to its parameters, so a WebView push is checked for url
  // and title although RootStackParamList may not know the route.
  const _push = <K extends keyof LaterRoutes>(name: K, params?: LaterRoutes[K]) => {
    // Asks the navigator which routes it really holds before pushing. The optional chaining covers
    // a missing state, which also ends in no navigation.
    if (!navigation.getState()?.routeNames.includes(name as never)) return;
    // The typed push accepts only names from RootStackParamList, so the call goes through a looser
    // signature; the check above stands in for the compiler here.
    (navigation.push as unknown as (n: string, p?: object) => void)(name, params);
  };

  // Reads the session at the moment of the tap, not the user captured by the last render. A
  // signed-out visitor can browse the hub and is asked to log in only here.
  const _openApp = () => navigation.push(auth.isSignedIn ? 'HomeShell' : 'Login');

  const _openLink = (p: PlatformInfo) => {
    if (p.openMode === 'internal') {
      _push('WebView', { url: p.url, title: p.name });
      return;
    }
    // Applies to the external branch alone: an address for which uriScheme finds no scheme is
    // dropped silently and never reaches the opener.
    if (uriScheme(p.url) === null) return;
    // The tap does not wait for the opener, so its rejection must be swallowed here or it would
    // surface as an unhandled one.
    void opener.open(p.url).catch(() => undefined);
  };

  const _onTap = (p: PlatformInfo) => {
    switch (platformAction(p)) {
      case 'books':
        return _push('Books');
      case 'soon':
        return setSoon(p.name);
      case 'link':
        return _openLink(p);
      case 'course':
        return _openApp();
    }
  };

  // Shared by the skeleton view and the scroll content, so nothing jumps when one replaces the
  // other. The 16 at the sides is the amount the bleed style takes back; change both together.
  const frame = {
    paddingTop: insets.top + 10,
    paddingLeft: insets.left + 16,
    paddingRight: insets.right + 16,
  };

  if (loading) {
    return (
      <View testID="app-picker-screen" style={[styles.fill, frame, styles.skeletons]}>
        <SkeletonCard height={120} />
        <SkeletonCard height={110} />
        <SkeletonCard height={180} />
      </View>
    );
  }

  // Cuts the list into pairs for a two-column grid. Five apps give slices 0-2, 2-4 and 4-6, the
  // last holding one item because slice stops at the end. That short row gets an empty cell,
  // without which its card would stretch to full width. In the card keys r * 2 + i restores the
  // list index (row 1, column 0 is 2), so platforms with equal names still have distinct keys.
  const rows: PlatformInfo[][] = [];
  for (let i = 0; i < list.length; i += 2) rows.push(list.slice(i, i + 2));

  return (
    <>
      <ShellScrollView
        testID="app-picker-screen"
        contentContainerStyle={[frame, { paddingBottom: TAB_BAR_CLEARANCE + insets.bottom }]}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />}
      >
        <View style={[styles.row, styles.gap8]}>
          <Text accessibilityRole="header" style={[styles.brand, { color: ink }]}>
            Study <Text style={styles.blue}>Orvane</Text>
          </Text>
          <Pressable
            testID="hub-bell"
            accessibilityRole="button"
            accessibilityLabel="Notifications"
            onPress={() => navigation.push('Notifications')}
            style={styles.bell}
          >
            <MaterialIcons name="notifications-none" size={26} color="#64748B" />
            <View style={styles.bellDot} />
          </Pressable>
        </View>

        <View style={[styles.row, styles.gap14]}>
          <Avatar user={user} />
          <View style={styles.who}>
            <Text style={[styles.greeting, { color: sub }]}>{`${greetingFor(now().getHours())} 👋`}</Text>
            <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.name, { color: ink }]}>
              {user ? user.name : 'Student'}
            </Text>
          </View>
          <View style={styles.center}>
            <LevelBadge level={user ? user.level : 1} />
          </View>
        </View>

        <View style={[styles.stats, styles.gap20]}>
          <_StatCard label="Day Streak" value={String(user?.streakCount ?? 0)} icon="fire" color="#F97316" />
          <_StatCard label="Study Time" value={studyTime} icon="timer-outline" color="#2563EB" />
          <_StatCard label="Total XP" value={String(user?.xp ?? 0)} icon="lightning-bolt" color="#A855F7" />
        </View>

        {banners.length > 0 ? (
          <View style={styles.gap20}>
            <View style={styles.bleed}>
              <SectionHeader title="Announcement" icon="campaign" />
            </View>
            <BannerCarousel banners={banners} deps={{ study, opener }} />
          </View>
        ) : null}

        <View style={styles.bleed}>
          <SectionHeader
            title="Leaderboard"
            icon="emoji-events"
            trailing={{ label: 'View All', onPress: () => navigation.push('Leaderboard') }}
          />
        </View>
        <View style={[styles.gap22, styles.bleed]}>
          <LeaderPreview />
        </View>

        <View style={[styles.row, styles.heading]}>
          <MaterialIcons name="apps" size={22} color={ACCENT} />
          <Text style={[styles.headingText, { color: ink }]}>Available Apps</Text>
        </View>
        <View style={[styles.grid, styles.gap22]}>
          {rows.map((pair, r) => (
            <View key={r} style={styles.gridRow}>
              {pair.map((p, i) => (
                <_AppCard key={`${p.name}-${r * 2 + i}`} platform={p} onTap={() => _onTap(p)} />
              ))}
              {pair.length === 1 ? <View style={styles.cell} /> : null}
            </View>
          ))}
        </View>

        <View style={styles.gap22}>
          <DailyBonusCard />
        </View>
        <View style={[styles.gap22, styles.bleed]}>
          <AchievementsSection />
        </View>
        <View style={styles.gap24}>
          <StudentDashboard />
        </View>

        <Text style={[styles.footer, { color: sub }]}>{HUB_TEXTS.footer}</Text>
      </ShellScrollView>
      <SoonSheet name={soon} onClose={() => setSoon(null)} />
    </>
  );
}

/** The hub as the main shell mounts it. */
export const AppPickerScreen = AppPickerBody;

/**
 * Must stand above the style sheet, because StyleSheet.create runs while the module loads and a
 * const cannot be read before its line.
 */
const WHITE_RING_SHADOW = [
  { offsetX: 0, offsetY: 3, blurRadius: cssShadowBlur(8), spreadDistance: 0, color: 'rgba(0,0,0,0.18)' },
];

/**
 * Some entries depend on each other. The tile must not clip, since the badge hangs outside it at
 * top -10 and right -14; tileClip inside it rounds off the picture instead. A cell is a square
 * whose side follows from sharing the row equally, so the filler cell takes exactly one card's
 * room. The sheet's text colours are asked for with false, the light look, because its background
 * stays white.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.85 },
  row: { flexDirection: 'row', alignItems: 'center' },
  skeletons: { gap: 14 },
  gap8: { marginBottom: 8 },
  gap14: { marginBottom: 14 },
  gap20: { marginBottom: 20 },
  gap22: { marginBottom: 22 },
  gap24: { marginBottom: 24 },
  // The shared section header, the leaderboard preview and the achievements bring their own side margins.
  bleed: { marginHorizontal: -16 },
  brand: { flex: 1, fontSize: 21, fontWeight: '900' },
  blue: { color: ACCENT },
  bell: { padding: 8 },
  bellDot: {
    position: 'absolute',
    top: 9,
    right: 10,
    width: 9,
    height: 9,
    borderRadius: 5,
    backgroundColor: '#EF4444',
  },
  avatar: {
    width: 46,
    height: 46,
    borderRadius: 23,
    borderWidth: 2,
    borderColor: '#FFFFFF',
    backgroundColor: '#8B5A3C',
    overflow: 'hidden',
    boxShadow: WHITE_RING_SHADOW,
  },
  initial: { color: '#FFFFFF', fontSize: 18, fontWeight: '700' },
  who: { flex: 1, marginHorizontal: 12 },
  greeting: { fontSize: 13 },
  name: { fontSize: 19, fontWeight: '900' },
  stats: { flexDirection: 'row', gap: 10 },
  stat: { flex: 1 },
  statBody: { alignItems: 'center' },
  statTile: { width: 40, height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  statValue: { marginTop: 8, fontSize: 17, fontWeight: '900' },
  statLabel: { marginTop: 2, fontSize: 10.5 },
  heading: { gap: 8, marginBottom: 12 },
  headingText: { fontSize: 17, fontWeight: '900' },
  grid: { gap: 12 },
  gridRow: { flexDirection: 'row', gap: 12 },
  cell: { flex: 1, aspectRatio: 1 },
  tile: {
    width: 64,
    height: 64,
    borderRadius: 20,
    backgroundColor: '#FFFFFF',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 6,
        blurRadius: cssShadowBlur(14),
        spreadDistance: 0,
        color: 'rgba(15,23,42,0.12)',
      },
    ],
  },
  tileClip: { flex: 1, borderRadius: 20, overflow: 'hidden' },
  courseLogo: { width: 42, height: 42 },
  badge: {
    position: 'absolute',
    top: -10,
    right: -14,
    paddingHorizontal: 7,
    paddingVertical: 3,
    borderRadius: 9,
  },
  badgeText: { color: '#FFFFFF', fontSize: 10, fontWeight: '900', letterSpacing: 0.6 },
  appName: { marginTop: 10, fontSize: 14.5, fontWeight: '700', textAlign: 'center' },
  footer: { textAlign: 'center', fontSize: 12.5, opacity: 0.8 },
  scrim: { flex: 1, justifyContent: 'flex-end', backgroundColor: 'rgba(0,0,0,0.35)' },
  sheet: {
    margin: 14,
    padding: 22,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
  },
  sheetTitle: {
    marginTop: 12,
    fontSize: 17,
    fontWeight: '900',
    textAlign: 'center',
    color: OrvaneAdaptive.ink(false),
  },
  sheetNote: { marginTop: 6, fontSize: 14, textAlign: 'center', color: OrvaneAdaptive.sub(false) },
});
