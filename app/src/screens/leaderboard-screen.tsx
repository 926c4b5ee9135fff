/*
 * Fetches the study leaderboard for one of two periods and draws it as a season card with a
 * countdown, a podium for ranks one to three, rows from rank four on and a bar with the user's own
 * place. A load writes rows, own index, season number and season end into state, and the rendering
 * helpers derive what they show from that state and the chosen period. A one-second ticker moves
 * the countdown and starts a new load when a season end passes. Loads can overlap through ticker,
 * refresh and period switch, so each checks that it is still the newest before it writes. The
 * ticker outlives single renders and therefore reads period and season end through a ref.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { RefreshControl } from '../platform/refresh-control';
import { MaterialIcons } from '../components/icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { cssShadowBlur, withOpacity } from '../components/glass';
import { _xpLabel, isOwnRow } from '../components/leader-preview';
import { OfflineLine } from '../components/offline-line';
import { SkelRowList } from '../components/skeletons';
import { parseIsoDateTime } from '../lib/iso-date';
import { keptAt } from '../lib/kept';
import { useNewest, useSafeState } from '../lib/use-mounted';
import { _i, _s, _v, isJsonObject, LeaderRow, type AppUser } from '../models/records';
import { NetworkImage } from '../platform/image-cache';
import { AuthService } from '../services/auth-service';
import { StudyService } from '../services/study-service';
import { DURATION } from '../theme/motion';
import { ACCENT, useAdaptive } from '../theme/theme';

/**
 * The value goes to the service as it is, and it also picks the XP field and the empty text.
 */
export type Period = 'week' | 'all';

/**
 * The two period labels also become part of the segments' test ids, `segment-Current Season` for
 * one, so a change of wording changes those ids too.
 */
export const LEADERBOARD_TEXTS = {
  title: 'Leaderboard',
  active: 'ACTIVE SEASON',
  season: 'Season',
  reset: 'EXP har Sunday raat 12 baje reset hota hai, har hafte nayi race!',
  week: 'Current Season',
  all: 'All-Time Legends',
  emptyWeek: 'No entries in this season yet.',
  emptyAll: 'No entries yet.',
  yourRanking: 'Your ranking',
  push: 'Wake up! Keep pushing 🔥',
  notIn: "You're not in the top 100",
  study: 'Study and get on the leaderboard!',
} as const;

/**
 * Only the members the screen uses, so a small object can stand in for each service. `user` is
 * read anew whenever an answer arrives, so a user who changes in between is seen by the next load.
 */
export interface LeaderboardDeps {
  study: Pick<StudyService, 'leaderboardFull'>;
  auth: { readonly user: AppUser | null };
}

/**
 * A function rather than a constant, so the service instances are looked up when a screen mounts
 * and not when the module is imported.
 */
const defaultDeps = (): LeaderboardDeps => ({ study: StudyService.instance, auth: AuthService.instance });

/**
 * Pads but never cuts: 5 gives "05", 12 stays "12" and 123 stays "123".
 */
export const _two = (n: number) => String(n).padStart(2, '0');

/** Whole seconds from now to the end; zero without an end or under one second. */
export function _left(end: Date | null, now: number): number {
  // No end and an end already past both give 0, so the countdown cannot turn negative.
  if (end === null) return 0;
  // Part seconds are dropped: 1999 ms left counts as 1, and 999 ms as 0.
  const ms = end.getTime() - now;
  return ms < 1000 ? 0 : Math.floor(ms / 1000);
}

/** The four countdown boxes: days, then hours, minutes and seconds as two digits. */
export function countdownParts(seconds: number): [string, string, string, string] {
  // Expects a whole number that is not negative, as `_left` returns. 93784 seconds give 1 day; the
  // remainder 7384 gives 2 hours; 93784 % 3600 is 184, so 3 minutes; 4 seconds are left. The
  // result is "1", "02", "03", "04", with the days unpadded.
  const days = Math.floor(seconds / 86400);
  const h = Math.floor((seconds % 86400) / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return [String(days), _two(h), _two(m), _two(seconds % 60)];
}

/** The season's number and end from the answer's "season" member. */
export function seasonOf(season: unknown): { no: number; end: Date | null } {
  // An answer without a usable season still draws a card: number 1 and a countdown at zero.
  if (!isJsonObject(season)) return { no: 1, end: null };
  // Kept in a variable because a missing member must give a null end without reaching the date
  // parser.
  const endsAt = _v(season, 'endsAt');
  return {
    // The text form accepts 7 and "7" alike and refuses 7.5.
    no: _i(_s(_v(season, 'no')), 1),
    end: endsAt === undefined ? null : parseIsoDateTime(_s(endsAt)),
  };
}

/** Index of the first row that is the user's, -1 if none. */
export function ownIndex(rows: LeaderRow[], user: AppUser | null): number {
  // The result counts from 0, so the rank shown is this plus one. If several rows match, the first
  // and thus best placed one wins. Being signed in is passed as a plain boolean.
  return rows.findIndex((r) => isOwnRow(r, user !== null));
}

/** The first two words' first letters, upper case; "?" for an empty name. */
export function _avatarInitials(name: string): string {
  // Splitting an empty string yields one empty word, which the filter removes; without it the "?"
  // case below would not be reached. "asha ram devi" gives "AR", and a single word gives one
  // letter.
  const w = name.trim().split(/\s+/).filter(Boolean);
  if (w.length === 0) return '?';
  return w
    .slice(0, 2)
    .map((x) => x[0])
    .join('')
    .toUpperCase();
}

/**
 * One shared object fills all empty places, so it must not be changed. Readers tell an empty place
 * by `filled`, not by looking into the row.
 */
const EMPTY_PLACE = new LeaderRow('', false, '', 0, 0);

/** The first three rows padded with empty places, and whether each place is filled. */
export function podiumPlaces(rows: LeaderRow[]): { row: LeaderRow; filled: boolean }[] {
  // The result has three entries whatever the length of `rows`, so indexing it with 0 to 2 is
  // valid. With two rows the third entry is the empty place with `filled` false; rows past the
  // third are ignored here.
  return [0, 1, 2].map((i) =>
    i < rows.length ? { row: rows[i], filled: true } : { row: EMPTY_PLACE, filled: false },
  );
}

// `deep`: the place's colour for its XP label on the light look, dark enough to read (4.5:1).
const PLACES = [
  { place: 2, height: 64, color: '#94A3B8', deep: '#475569', size: 46 },
  { place: 1, height: 92, color: '#F59E0B', deep: '#B45309', size: 58 },
  { place: 3, height: 48, color: '#B87333', deep: '#9A5B2E', size: 46 },
] as const;

/**
 * One way to draw a user for podium, list and own bar. Without `ring` the avatar has no border.
 */
function _avatar(row: LeaderRow, size: number, ring?: string) {
  return <FullAvatar row={row} size={size} ring={ring} />;
}

/**
 * Shows the picture if the row has one, else the initials. The radius is half the size, which
 * makes the box a circle, and the style's hidden overflow cuts the picture to it.
 */
function FullAvatar({ row, size, ring }: { row: LeaderRow; size: number; ring?: string }) {
  // Built once because two branches use it: as the content when there is no picture, and as the
  // fallback handed to the image.
  const initials = <Text style={styles.avatarText}>{_avatarInitials(row.name)}</Text>;
  return (
    <View
      style={[
        styles.avatar,
        { width: size, height: size, borderRadius: size / 2 },
        ring ? { borderWidth: 2.5, borderColor: ring } : null,
      ]}
    >
      {row.picture !== '' ? (
        <NetworkImage
          uri={row.picture}
          style={styles.fill}
          contentFit="cover"
          fallback={<View style={styles.centerFill}>{initials}</View>}
        />
      ) : (
        initials
      )}
    </View>
  );
}

/**
 * One half of the period switch. It keeps no choice of its own: `chosen` comes from the screen,
 * and a tap only reports back through `onPress`.
 */
function Segment({
  label,
  icon,
  chosen,
  onPress,
}: {
  label: string;
  icon: 'bolt' | 'military-tech';
  chosen: boolean;
  onPress: () => void;
}) {
  const { sub } = useAdaptive();
  // The initialiser creates one animated value for the life of the segment. It starts at the
  // resting position, so the segment chosen at mount is filled at once rather than fading in.
  const [fill] = useState(() => new Animated.Value(chosen ? 1 : 0));
  // Runs again when `chosen` flips. After a switch one segment fades from 1 to 0 while the other
  // goes from 0 to 1, over the same duration.
  useEffect(() => {
    // Colours cannot run on the native driver.
    Animated.timing(fill, {
      toValue: chosen ? 1 : 0,
      duration: DURATION.select,
      useNativeDriver: false,
    }).start();
  }, [chosen, fill]);
  // Icon and label change colour at once; only the fill behind them fades.
  const color = chosen ? '#FFFFFF' : sub;
  return (
    <Pressable
      accessibilityRole="tab"
      aria-selected={chosen}
      onPress={onPress}
      style={styles.segment}
      testID={`segment-${label}`}
    >
      <Animated.View
        style={[
          StyleSheet.absoluteFill,
          styles.segmentFill,
          {
            backgroundColor: fill.interpolate({
              inputRange: [0, 1],
              outputRange: ['rgba(37,99,235,0)', ACCENT],
            }),
          },
        ]}
      />
      <MaterialIcons name={icon} size={15} color={color} />
      <Text style={[styles.segmentLabel, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Both are optional. Without `navigation`, or with nothing to go back to, the back arrow is left
 * out while its space stays.
 */
export interface LeaderboardScreenProps {
  navigation?: { canGoBack(): boolean; goBack(): void };
  /**
   * Members given here replace the default services one by one. They are read at mount only; a
   * later change of this prop has no effect.
   */
  deps?: Partial<LeaderboardDeps>;
}

/** Weekly and all-time rankings with the season countdown and the user's own place. */
export function LeaderboardScreen({ navigation, deps }: LeaderboardScreenProps) {
  // Held in state so `study` and `auth` stay the same objects between renders. `_load` depends on
  // them, and the effect below depends on `_load`: fresh objects on each render would restart the
  // ticker and load again every time.
  const [{ study, auth }] = useState(() => ({ ...defaultDeps(), ...deps }));
  const { dark, ink, sub } = useAdaptive();
  const insets = useSafeAreaInsets();
  // Each call marks a new load and returns a check that the load asks after its await.
  const begin = useNewest();
  const [period, setPeriod] = useState<Period>('week');
  // Starts as true so the first frame shows the skeleton rows and not the text for an empty list.
  const [loading, setLoading] = useSafeState(true);
  const [refreshing, setRefreshing] = useSafeState(false);
  const [rows, setRows] = useSafeState<LeaderRow[]>([]);
  // Position of the user's row within `rows`, counted from 0, or -1 for none. It belongs to the
  // rows it was computed from, so the two are set together.
  const [index, setIndex] = useSafeState(-1);
  const [seasonNo, setSeasonNo] = useSafeState(1);
  // Null means no countdown and no automatic reload.
  const [seasonEnd, setSeasonEnd] = useSafeState<Date | null>(null);
  // The clock of the last tick. Keeping it in state is what redraws the countdown each second.
  const [now, setNow] = useState(() => Date.now());
  const [savedAt, setSavedAt] = useSafeState<number | null>(null);

  // The ticker and late answers read the current values, not those of an old render.
  const current = useRef({ period, seasonNo, seasonEnd });
  // Every render brings the ref up to date. The ticker and `_seg` also patch it directly where
  // waiting for the next render would be too late.
  current.current = { period, seasonNo, seasonEnd };

  // The default period is read from the ref at the moment of the call. So refresh, retry and
  // ticker load what is chosen now, and `period` need not be a dependency that would rebuild this
  // function and restart the ticker.
  const _load = useCallback(
    async (p: Period = current.current.period) => {
      // Only the newest load may write: an answer for a period left behind is dropped.
      const newest = begin();
      // Swaps the list for skeleton rows, also on a pull to refresh.
      setLoading(true);
      try {
        const answer = await study.leaderboardFull(p);
        // Leaves `loading` alone: a newer load has set it and will clear it when its own answer
        // comes.
        if (!newest()) return;
        // Seasons belong to the weekly answer. An all-time load keeps the number already on the
        // card and sets no end, so the countdown reads 0, 00, 00, 00 and the ticker has nothing to
        // wait for until a weekly load brings an end.
        let no = p === 'week' ? 1 : current.current.seasonNo;
        let end: Date | null = null;
        if (p === 'week') {
          const s = seasonOf(answer.season);
          no = s.no;
          // An end already past would reload on every tick; it counts as unknown instead.
          end = s.end !== null && s.end.getTime() > Date.now() ? s.end : null;
        }
        setRows(answer.rows);
        setSavedAt(keptAt(answer));
        setSeasonNo(no);
        setSeasonEnd(end);
        // Computed from the answer, because the `rows` state does not hold the new rows yet at
        // this point.
        setIndex(ownIndex(answer.rows, auth.user));
        setLoading(false);
      } catch {
        // A failure of an outdated load must not empty the list that a newer one has filled.
        if (!newest()) return;
        // Rows and index are cleared together so the index cannot point into a list that is gone.
        // Season number, season end and `savedAt` keep their last values.
        setRows([]);
        setIndex(-1);
        setLoading(false);
      }
    },
    [study, auth, begin, setRows, setSeasonNo, setSeasonEnd, setIndex, setLoading, setSavedAt],
  );

  // Loads at mount and then ticks until unmount. The promise can be left unawaited because `_load`
  // catches the failures of its request itself.
  useEffect(() => {
    void _load();
    const ticker = setInterval(() => {
      // This callback is created once per effect run, so period and end must come from the ref;
      // captured state would stay as it was at mount.
      const c = current.current;
      const t = Date.now();
      // Only a weekly view with a known end can run out; at the exact end it still waits for the
      // next tick.
      if (c.period === 'week' && c.seasonEnd !== null && c.seasonEnd.getTime() < t) {
        // Cleared in the ref straight away and not just in state. If the next tick came before a
        // new render, it would otherwise see the same past end and start a second load.
        current.current = { ...c, seasonEnd: null };
        setSeasonEnd(null);
        void _load();
      }
      // Uses the same instant as the check above, so what is shown and what triggers the reload
      // agree.
      setNow(t);
    }, 1000);
    // Without this the interval would go on loading and setting state after the screen has gone.
    return () => clearInterval(ticker);
  }, [_load, setSeasonEnd]);

  const _seg = (p: Period) => {
    // A tap on the segment already chosen does not load again; the refresh button does that.
    if (p === period) return;
    setPeriod(p);
    // The ref takes the new period before the next render, so a tick or refresh in between does
    // not load the period just left.
    current.current = { ...current.current, period: p };
    // Starting this load outdates one still running for the other period, whose answer is then
    // dropped.
    void _load(p);
  };

  // `_load` does not reject when its request fails, so the spinner is also switched off after a
  // failure. It waits for its own load to settle, even if a newer one has taken over.
  const onRefresh = async () => {
    setRefreshing(true);
    await _load();
    setRefreshing(false);
  };

  // Podium, rows and own bar all take their XP from here, so they show the same kind of points for
  // the chosen period.
  const xpOf = (r: LeaderRow) => (period === 'week' ? r.weeklyXp : r.xp);
  // Derived on every render from the last tick and the season end; without an end the boxes are
  // "0", "00", "00", "00".
  const parts = countdownParts(_left(seasonEnd, now));
  const nameColor = dark ? '#FFFFFF' : ink;

  // Called only with at least one row, so first place is filled; second and third may be empty and
  // then show "-" with neither ring nor XP.
  const _podium = () => (
    <View style={styles.podium} testID="podium">
      {PLACES.map((slot) => {
        // The slots are listed in drawing order 2, 1, 3, which puts the winner in the middle.
        // `place - 1` leads back to ranking order: the left slot has place 2 and takes entry 1.
        const { row, filled } = podiumPlaces(rows)[slot.place - 1];
        return (
          <View key={slot.place} style={styles.podiumColumn} testID={`podium-${slot.place}`}>
            {slot.place === 1 ? (
              <MaterialIcons name="workspace-premium" size={30} color="#F59E0B" style={styles.crown} />
            ) : null}
            {_avatar(row, slot.size, filled ? withOpacity(slot.color, 0.6) : undefined)}
            <View style={styles.podiumNameBox}>
              <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.podiumName, { color: nameColor }]}>
                {filled ? row.name : '-'}
              </Text>
            </View>
            {filled ? (
              <Text
                style={[styles.podiumXp, { color: dark ? slot.color : slot.deep }]}
              >{`${_xpLabel(xpOf(row))} XP`}</Text>
            ) : null}
            <LinearGradient
              colors={[withOpacity(slot.color, 0.85), withOpacity(slot.color, 0.45)]}
              style={[styles.pedestal, { height: slot.height }]}
            >
              <Text style={styles.pedestalText}>{`#${slot.place}`}</Text>
            </LinearGradient>
          </View>
        );
      })}
    </View>
  );

  // `i` is the position in the full list, not in the slice drawn below the podium. The caller adds
  // 3, so the first row here has i = 3 and shows "#4". A user among the first three stands on the
  // podium and gets no highlighted row.
  const _rowItem = (row: LeaderRow, i: number) => {
    const own = i === index;
    return (
      <View
        key={i}
        testID={own ? 'own-row' : undefined}
        style={[
          styles.rowCard,
          own
            ? { backgroundColor: 'rgba(37,99,235,0.08)', borderColor: 'rgba(37,99,235,0.5)' }
            : dark
              ? { backgroundColor: 'rgba(255,255,255,0.15)', borderColor: 'rgba(255,255,255,0.08)' }
              : { backgroundColor: 'rgba(255,255,255,0.75)', borderColor: '#FFFFFF' },
        ]}
      >
        <Text style={[styles.rowRank, { color: own ? ACCENT : dark ? '#94A3B8' : sub }]}>{`#${i + 1}`}</Text>
        {_avatar(row, 40)}
        <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.rowName, { color: nameColor }]}>
          {row.name}
        </Text>
        <View style={styles.xpChip}>
          <Text style={styles.xpChipText}>{`${_xpLabel(xpOf(row))} XP`}</Text>
        </View>
      </View>
    );
  };

  // Sits outside the scroll view, so it stays in sight while the list moves. It has two forms:
  // rank and XP if the user's row is known, otherwise a "?" with an invitation to study.
  const _myBar = () => {
    // Index and rows are separate states, so the bounds are checked before use; -1 leads to the
    // second form.
    const mine = index >= 0 && index < rows.length ? rows[index] : null;
    // The page itself pads only the top inset, so the bar has to add the bottom one: an inset of
    // 34 gives a margin of 46.
    const frame = [styles.myBar, { marginBottom: 12 + insets.bottom }];
    if (mine) {
      return (
        <LinearGradient
          testID="my-bar"
          colors={[ACCENT, '#1D4ED8']}
          start={{ x: 0, y: 0.5 }}
          end={{ x: 1, y: 0.5 }}
          style={frame}
        >
          <View style={styles.myChip}>
            <Text style={styles.myChipText}>{`#${index + 1}`}</Text>
          </View>
          <View style={styles.gap10}>{_avatar(mine, 38)}</View>
          <View style={styles.myTexts}>
            <Text style={styles.myTitle}>{LEADERBOARD_TEXTS.yourRanking}</Text>
            <Text style={styles.mySub}>{LEADERBOARD_TEXTS.push}</Text>
          </View>
          <Text style={styles.myXp}>{`${_xpLabel(xpOf(mine))} XP`}</Text>
        </LinearGradient>
      );
    }
    // `frame` is itself an array; React Native flattens nested style arrays, and the colour after
    // it supplies the background that the gradient gives in the other form.
    return (
      <View
        testID="my-bar"
        style={[frame, { backgroundColor: dark ? 'rgba(17,24,39,0.7)' : 'rgba(255,255,255,0.9)' }]}
      >
        <View style={[styles.myChip, styles.myChipLight]}>
          <Text style={[styles.myChipText, { color: ACCENT }]}>?</Text>
        </View>
        <View style={[styles.gap10, styles.personCircle]}>
          <MaterialIcons name="person" size={20} color={ACCENT} />
        </View>
        <View style={styles.myTexts}>
          <Text style={[styles.myTitle, { color: dark ? '#FFFFFF' : ink }]}>{LEADERBOARD_TEXTS.notIn}</Text>
          <Text style={[styles.mySub, { color: sub }]}>{LEADERBOARD_TEXTS.study}</Text>
        </View>
      </View>
    );
  };

  // The top bar and the own bar frame a list that takes the remaining height. Both sides of the
  // top bar have the same fixed width, so the title stays centred with or without the back arrow.
  // The season card scrolls with the list and is drawn for both periods.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="leaderboard-screen">
      <View style={styles.topBar}>
        <View style={styles.topSide}>
          {navigation?.canGoBack() ? (
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Back"
              onPress={() => navigation.goBack()}
              hitSlop={8}
            >
              <MaterialIcons name="arrow-back" size={24} color={ink} />
            </Pressable>
          ) : null}
        </View>
        <Text accessibilityRole="header" style={[styles.title, { color: ink }]}>
          {LEADERBOARD_TEXTS.title}
        </Text>
        <View style={[styles.topSide, styles.topRight]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Refresh"
            onPress={() => void _load()}
            hitSlop={8}
          >
            <MaterialIcons name="refresh" size={22} color={ink} />
          </Pressable>
        </View>
      </View>
      <ScrollView
        style={styles.fill}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void onRefresh()} />}
      >
        <OfflineLine savedAt={savedAt} onRetry={() => void _load()} />
        <LinearGradient
          colors={[ACCENT, '#1D4ED8', '#1E3A8A']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.seasonCard}
        >
          <View style={styles.seasonTop}>
            <View style={styles.pill}>
              <MaterialIcons name="bolt" size={14} color="#FFFFFF" />
              <Text style={styles.pillText}>{LEADERBOARD_TEXTS.active}</Text>
            </View>
            <MaterialIcons name="emoji-events" size={26} color="#FBBF24" />
          </View>
          <Text style={styles.seasonLabel}>{LEADERBOARD_TEXTS.season}</Text>
          <Text style={styles.seasonNo} testID="season-no">
            {seasonNo}
          </Text>
          <Text style={styles.resetText}>{LEADERBOARD_TEXTS.reset}</Text>
          <View style={styles.countdown} testID="countdown">
            {(['DIN', 'GHANTE', 'MIN', 'SEC'] as const).map((label, i) => (
              <View key={label} style={styles.countBox}>
                <Text style={styles.countValue} testID={`count-${label}`}>
                  {parts[i]}
                </Text>
                <Text style={styles.countLabel}>{label}</Text>
              </View>
            ))}
          </View>
        </LinearGradient>

        <View
          role="tablist"
          style={[
            styles.switch,
            dark
              ? { backgroundColor: 'rgba(255,255,255,0.2)', borderColor: 'rgba(255,255,255,0.08)' }
              : { backgroundColor: 'rgba(255,255,255,0.7)', borderColor: '#FFFFFF' },
          ]}
        >
          <Segment
            label={LEADERBOARD_TEXTS.week}
            icon="bolt"
            chosen={period === 'week'}
            onPress={() => _seg('week')}
          />
          <Segment
            label={LEADERBOARD_TEXTS.all}
            icon="military-tech"
            chosen={period === 'all'}
            onPress={() => _seg('all')}
          />
        </View>

        <View style={styles.rowsBlock}>
          {loading ? (
            <View testID="leaderboard-loading">
              <SkelRowList count={8} height={72} />
            </View>
          ) : rows.length === 0 ? (
            <Text style={[styles.empty, { color: dark ? '#94A3B8' : sub }]}>
              {period === 'week' ? LEADERBOARD_TEXTS.emptyWeek : LEADERBOARD_TEXTS.emptyAll}
            </Text>
          ) : (
            <View>
              {_podium()}
              <View style={styles.rowsAfterPodium}>{rows.slice(3).map((r, i) => _rowItem(r, i + 3))}</View>
            </View>
          )}
        </View>
      </ScrollView>
      {_myBar()}
    </View>
  );
}

/**
 * Some values depend on each other. `podium` aligns its columns at the bottom, so the differing
 * pedestal heights show as steps. `podiumNameBox` has a minimum height and `rowRank` a fixed
 * width, which keep names and avatars in line. `personCircle` is 38 wide like the avatar it
 * replaces in the own bar. `myBar` wraps, which lets `myTexts` with its basis of 140 move to a new
 * line when space runs out.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  fill: { flex: 1 },
  centerFill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  topBar: { height: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 12 },
  topSide: { width: 44, justifyContent: 'center' },
  topRight: { alignItems: 'flex-end' },
  title: { flex: 1, textAlign: 'center', fontSize: 19, fontWeight: '900' },
  list: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 20 },
  seasonCard: {
    borderRadius: 26,
    padding: 18,
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 12,
        blurRadius: cssShadowBlur(26),
        spreadDistance: 0,
        color: 'rgba(37,99,235,0.35)',
      },
    ],
  },
  seasonTop: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    backgroundColor: 'rgba(255,255,255,0.18)',
    borderRadius: 10,
    paddingHorizontal: 10,
    paddingVertical: 5,
  },
  pillText: { color: '#FFFFFF', fontSize: 10.5, fontWeight: '900', letterSpacing: 1 },
  seasonLabel: { marginTop: 12, color: 'rgba(255,255,255,0.72)', fontSize: 12, fontWeight: '700' },
  seasonNo: { color: '#FFFFFF', fontSize: 34, fontWeight: '900', lineHeight: 34 * 1.05 },
  resetText: { marginTop: 4, color: 'rgba(255,255,255,0.8)', fontSize: 11.5, lineHeight: 11.5 * 1.35 },
  countdown: { flexDirection: 'row', marginTop: 14 },
  countBox: {
    flex: 1,
    marginHorizontal: 3,
    paddingVertical: 8,
    borderRadius: 12,
    backgroundColor: 'rgba(255,255,255,0.13)',
    alignItems: 'center',
  },
  countValue: { color: '#FFFFFF', fontSize: 17, fontWeight: '900' },
  countLabel: { color: 'rgba(255,255,255,0.75)', fontSize: 8.5, fontWeight: '700', letterSpacing: 1 },
  switch: { marginTop: 16, flexDirection: 'row', padding: 4, borderRadius: 16, borderWidth: 1 },
  segment: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingVertical: 10,
    borderRadius: 12,
  },
  segmentFill: { borderRadius: 12 },
  segmentLabel: { marginLeft: 6, fontSize: 12.5, fontWeight: '700' },
  rowsBlock: { marginTop: 18 },
  empty: { textAlign: 'center', marginVertical: 50 },
  podium: { flexDirection: 'row', alignItems: 'flex-end' },
  podiumColumn: { flex: 1, alignItems: 'center', marginHorizontal: 4 },
  crown: { marginBottom: 4 },
  podiumNameBox: { minHeight: 28, marginTop: 6, justifyContent: 'center', alignSelf: 'stretch' },
  podiumName: { textAlign: 'center', fontSize: 11.5, fontWeight: '700' },
  podiumXp: { fontSize: 10.5, fontWeight: '700' },
  pedestal: {
    marginTop: 8,
    alignSelf: 'stretch',
    borderTopLeftRadius: 14,
    borderTopRightRadius: 14,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pedestalText: { color: '#FFFFFF', fontSize: 20, fontWeight: '900' },
  rowsAfterPodium: { marginTop: 16, marginBottom: 10 },
  rowCard: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    marginBottom: 10,
    borderRadius: 18,
    borderWidth: 1,
  },
  rowRank: { width: 34, fontSize: 13.5, fontWeight: '900' },
  rowName: { flex: 1, marginLeft: 10, fontSize: 13.5, fontWeight: '700' },
  xpChip: { backgroundColor: '#EAF1FE', borderRadius: 10, paddingHorizontal: 10, paddingVertical: 5 },
  xpChipText: { color: ACCENT, fontSize: 11.5, fontWeight: '700' },
  avatar: {
    backgroundColor: '#EAF1FE',
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: ACCENT, fontSize: 13, fontWeight: '900' },
  myBar: {
    marginHorizontal: 14,
    padding: 12,
    borderRadius: 20,
    flexDirection: 'row',
    flexWrap: 'wrap',
    rowGap: 6,
    alignItems: 'center',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 10,
        blurRadius: cssShadowBlur(22),
        spreadDistance: 0,
        color: 'rgba(0,0,0,0.14)',
      },
    ],
  },
  myChip: {
    backgroundColor: 'rgba(255,255,255,0.2)',
    borderRadius: 11,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  myChipLight: { backgroundColor: '#EAF1FE' },
  myChipText: { color: '#FFFFFF', fontSize: 13.5, fontWeight: '900' },
  gap10: { marginLeft: 10 },
  personCircle: {
    width: 38,
    height: 38,
    borderRadius: 19,
    backgroundColor: '#EAF1FE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  // At a large text size the texts take a line of their own instead of one letter a line.
  myTexts: { flexGrow: 1, flexShrink: 1, flexBasis: 140, marginLeft: 10 },
  myTitle: { color: '#FFFFFF', fontSize: 12.5, fontWeight: '700' },
  mySub: { color: 'rgba(255,255,255,0.85)', fontSize: 10.5 },
  myXp: { color: '#FFFFFF', fontSize: 13, fontWeight: '900' },
});
