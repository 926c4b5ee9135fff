/*
 * Shows a seven-day bonus ladder and a set of thirteen badges, both backed by device preferences.
 * The bonus card loads the last claim and the run length, works out whether a claim is open, and
 * on a tap writes the new state before reporting the amount to the study service. The badge
 * builder combines the signed-in user's counters, recent study seconds and the bonus total that
 * the card accumulates, which is the one link between the two halves. The hub section and the full
 * page get their list through the same hook, so they count badges alike. Services can be replaced
 * through optional deps, one by one.
 */
import React, { useContext, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from '@expo/vector-icons';
import { NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { parseIsoDateTime } from '../lib/iso-date';
import { useMounted } from '../lib/use-mounted';
import { _i, type AppUser } from '../models/records';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { AuthService } from '../services/auth-service';
import { StudyService } from '../services/study-service';
import { StudyTracker } from '../services/study-tracker';
import { ACCENT, useAdaptive } from '../theme/theme';
import { SectionHeader, type IconName } from './common';
import { cssShadowBlur, LiquidGlass } from './glass';
import { PageBar } from './page-bar';

// ---------------------------------------------------------------------------------------------
// Daily bonus

export const LADDER = [25, 50, 75, 100, 125, 150, 200] as const;
/**
 * Local time of the latest claim, as written by localIso. It decides whether the stored run is
 * still alive and whether today is already claimed.
 */
export const DB_LAST = 'db_last';
/**
 * Run length reached by the latest claim, 1 to 7. It means nothing without the date above: a run
 * of 3 claimed two days ago counts as 0.
 */
export const DB_CYCLE = 'db_cycle';
/**
 * Sum of all amounts claimed on this device. It is not reset when a run breaks, and
 * buildAchievements adds it to the user's XP for the XP badges.
 */
export const DB_BONUS_XP = 'db_bonus_xp';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time without a zone, to the millisecond. */
export function localIso(d: Date): string {
  // getMonth counts from zero, hence the + 1. Leaving out the zone keeps the local calendar day in
  // the text, which is what the day comparisons work on: 4 March, 21:30 gives
  // 2026-03-04T21:30:00.250 when the milliseconds are 250.
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Compares calendar fields, not elapsed time, so 23:59 and 00:01 two minutes later are different
 * days and a new claim opens at local midnight.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

const isYesterday = (d: Date, now: Date) => sameDay(d, new Date(now.getTime() - 86_400_000));

/**
 * Keeps a stored run inside the seven boxes and the n/7 bar: 9 becomes 7, and -2 becomes 0.
 */
const clampRun = (n: number) => Math.min(7, Math.max(0, n));

/** The ladder's amount for a run length of 1..7. */
export const bonusFor = (run: number) => LADDER[Math.min(6, Math.max(0, run - 1))];

/**
 * Missing and empty text both give null, which the load and the claim treat as no earlier claim.
 */
function readDate(text: string | null): Date | null {
  return text ? parseIsoDateTime(text) : null;
}

export interface BonusDeps {
  prefs: Preferences;
  study: Pick<StudyService, 'bonusClaim'>;
  /**
   * A function rather than a date, so the load and every claim read the time afresh; a card can
   * stay on screen past midnight.
   */
  now: () => Date;
}

/**
 * Being a function, this looks up the service instance when a card is created, not when the module
 * is imported.
 */
const defaultBonusDeps = (): BonusDeps => ({
  prefs: platformPreferences,
  study: StudyService.instance,
  now: () => new Date(),
});

/** The seven-day bonus ladder: one claim per calendar day. */
export function DailyBonusCard({ deps }: { deps?: Partial<BonusDeps> } = {}) {
  // The initializer runs once per card, so deps passed on later renders are ignored. The stable
  // values also keep the load effect from running again on each render. Entries in deps win
  // because they are spread last.
  const [{ prefs, study, now }] = useState(() => ({ ...defaultBonusDeps(), ...deps }));
  const mounted = useMounted();
  // The run as shown, 0 to 7. It doubles as the zero-based index of the next box to claim.
  const [run, setRun] = useState(0);
  // Needed beside run because a run of 3 can mean two things: day 3 claimed today, with day 4
  // locked, or claimed yesterday, with day 4 open.
  const [claimedToday, setClaimedToday] = useState(false);
  // A second tap while the first claim is still writing must not claim again.
  const claiming = useRef(false);

  useEffect(() => {
    const _load = async () => {
      try {
        const last = readDate(await prefs.getString(DB_LAST));
        const cycle = _i(await prefs.getString(DB_CYCLE), 0);
        // One reading of the clock serves all the comparisons below, so they cannot fall on
        // different sides of midnight.
        const t = now();
        // A run survives only if the latest claim was today or yesterday. With a stored run of 3,
        // a claim yesterday gives 3, while a claim two days ago gives 0.
        const length = last === null || !(sameDay(last, t) || isYesterday(last, t)) ? 0 : cycle;
        // The reads are asynchronous, so the card may be gone by now; its state must not be set
        // then.
        if (!mounted.current) return;
        setRun(clampRun(length));
        setClaimedToday(last !== null && sameDay(last, t));
      } catch {
        // the card stays at its first state
      }
    };
    void _load();
  }, [prefs, now, mounted]);

  // The second condition covers the day after the seventh claim: nothing was claimed that day, yet
  // the full run still counts. A card loaded a day later finds a run of 0 and starts over.
  const done = claimedToday || run >= 7;

  // Works from the stored date and a fresh clock reading instead of trusting what is on screen.
  // The order is: compute the step, store it, report it, then update the card.
  const _claim = async () => {
    // done belongs to the last render, so two quick taps can both see it as false. The ref changes
    // at once, without a render, and stops the second one.
    if (done || claiming.current) return;
    claiming.current = true;
    try {
      const t = now();
      const last = readDate(await prefs.getString(DB_LAST));
      // Only a claim made yesterday extends the run; a gap or no earlier claim restarts it at 1.
      // If the card shows 3 but the last claim is two days old, next is 1 and not 4. As done
      // blocks a run of 7, next does not go beyond 7.
      const next = last !== null && isYesterday(last, t) ? run + 1 : 1;
      // The run is one-based and the ladder zero-based: a run of 4 takes index 3, which is 100.
      const amount = bonusFor(next);
      // The writes are awaited before the amount is reported. If this first one rejects, control
      // goes to the catch, the card keeps its state and the study service hears nothing.
      await prefs.setString(DB_LAST, localIso(t));
      await prefs.setString(DB_CYCLE, String(next));
      // The total is read just before it is increased, with 0 for a missing entry: a stored 150
      // and a claim of 25 give 175.
      const total = _i(await prefs.getString(DB_BONUS_XP), 0);
      await prefs.setString(DB_BONUS_XP, String(total + amount));
      // Not awaited, and a rejection is swallowed: by this point the claim is stored on the
      // device, so the card turns to done without waiting for the service.
      void study.bonusClaim(amount).catch(() => undefined);
      // Checked only after the writes, so a claim that has begun runs to its end even if the card
      // leaves the screen.
      if (!mounted.current) return;
      setRun(clampRun(next));
      setClaimedToday(true);
    } catch {
      // nothing is claimed
    } finally {
      // Runs after success, failure and the early return alike. Without it, one failed claim would
      // block every later tap on this card.
      claiming.current = false;
    }
  };

  const n = run;
  const sub = done ? `${n}/7 completed  -  Done for today!` : `${n}/7 completed`;
  // The button label takes the ladder at index n, the same amount as bonusFor(n + 1): with a run
  // of 3 it offers +100. The bar is n/7 wide, so that run fills about 43%.
  return (
    <Pressable
      testID="daily-bonus"
      accessibilityRole="button"
      accessibilityState={{ disabled: done }}
      disabled={done}
      onPress={() => void _claim()}
      style={styles.bonusOuter}
    >
      <LinearGradient
        colors={[ACCENT, '#1D4ED8']}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.bonusCard}
      >
        <View style={styles.row}>
          <View style={styles.flameTile}>
            <MaterialIcons name="local-fire-department" size={24} color="#FFFFFF" />
          </View>
          <View style={styles.bonusTexts}>
            <Text style={styles.bonusTitle}>7-Day Streak Bonus</Text>
            <Text style={styles.bonusSub}>{sub}</Text>
          </View>
          {done ? (
            <View style={[styles.chip, styles.doneChip]}>
              <MaterialIcons name="check-circle" size={15} color="#4ADE80" />
              <Text style={[styles.chipText, styles.doneText]}>Done!</Text>
            </View>
          ) : (
            <View style={[styles.chip, styles.claimChip]}>
              <Text style={[styles.chipText, styles.claimText]}>{`Claim +${LADDER[Math.min(6, n)]} XP`}</Text>
            </View>
          )}
        </View>
        <View style={[styles.track, styles.bonusTrack]}>
          <View style={[styles.trackFill, { width: `${(n / 7) * 100}%`, backgroundColor: '#FACC15' }]} />
        </View>
        <View style={styles.days}>
          {LADDER.map((amount, i) => {
            // With a run of 3 and nothing claimed today, boxes 1 to 3 are claimed, box 4 is today
            // and boxes 5 to 7 are locked and dimmed.
            const claimed = i < n;
            // Once today is claimed no box is highlighted; the next one shows as locked, but
            // without the extra dimming of those after it.
            const today = i === n && !claimedToday && n < 7;
            const bright = claimed || today;
            return (
              <View
                key={i}
                testID={`bonus-day-${i + 1}`}
                accessibilityLabel={claimed ? 'claimed' : today ? 'today' : 'locked'}
                style={[
                  styles.dayBox,
                  claimed
                    ? styles.dayClaimed
                    : today
                      ? styles.dayToday
                      : [styles.dayLocked, i > n ? styles.dimmed : null],
                ]}
              >
                <Text style={[styles.dayText, { color: `rgba(255,255,255,${bright ? 0.95 : 0.65})` }]}>
                  {`Day ${i + 1}`}
                </Text>
                <View style={styles.dayIcon}>
                  {claimed ? (
                    <MaterialIcons name="check-circle" size={18} color="#4ADE80" />
                  ) : today ? (
                    <MaterialIcons name="star" size={18} color="#FACC15" />
                  ) : (
                    <MaterialIcons name="lock" size={15} color="rgba(255,255,255,0.45)" />
                  )}
                </View>
                <Text style={[styles.dayAmount, { color: `rgba(255,255,255,${bright ? 0.95 : 0.6})` }]}>
                  {`+${amount}`}
                </Text>
              </View>
            );
          })}
        </View>
      </LinearGradient>
    </Pressable>
  );
}

// ---------------------------------------------------------------------------------------------
// Achievements

export interface _Ach {
  title: string;
  description: string;
  icon: IconName;
  /**
   * The raw counter, which may exceed the target. Capping is left to the places that display it,
   * so the unlock test sees the real number.
   */
  value: number;
  target: number;
}

/**
 * Reaching the target is enough: 5 of 5 is unlocked. The cards and both badge counts rely on this
 * one test.
 */
export const achUnlocked = (a: _Ach) => a.value >= a.target;

/**
 * Fraction of the target reached, used as the width of a card's bar.
 */
export function achProgress(a: _Ach): number {
  // Avoids dividing by zero; a badge with a target of 0 counts as complete.
  if (a.target < 1) return 1;
  // 12 of 10 stays at 1, so the bar cannot grow past its track, and a negative value gives 0.
  return Math.min(1, Math.max(0, a.value / a.target));
}

/**
 * Ordered by level, with level 1 at index 0. The page treats level 6, the last name here, as the
 * top.
 */
const LEVEL_NAMES = ['Newcomer', 'Learner', 'Scholar', 'Achiever', 'Champion', 'Legend'] as const;

export function _levelName(level: number): string {
  // Levels outside 1 to 6 take the nearest name: 0 reads Newcomer and 9 reads Legend.
  return LEVEL_NAMES[Math.min(LEVEL_NAMES.length - 1, Math.max(0, level - 1))];
}

export interface AchievementsDeps {
  prefs: Preferences;
  tracker: Pick<StudyTracker, 'last7'>;
  /**
   * A null user means nobody is signed in; the counters then read 0 and the level 1.
   */
  auth: { readonly user: AppUser | null };
}

const defaultAchDeps = (): AchievementsDeps => ({
  prefs: platformPreferences,
  tracker: StudyTracker.instance,
  auth: AuthService.instance,
});

/** The thirteen badges from the user's counters, the last seven days and the bonus total. */
export async function buildAchievements(deps: Partial<AchievementsDeps> = {}): Promise<_Ach[]> {
  const { prefs, tracker, auth } = { ...defaultAchDeps(), ...deps };
  const user = auth.user;
  const lectures = user?.lecturesWatched ?? 0;
  const streak = user?.streakCount ?? 0;
  // Stays empty if the tracker fails, which leaves the three study-time badges at 0 and the others
  // unaffected.
  let days: number[] = [];
  try {
    days = await tracker.last7();
  } catch {
    // no study time known
  }
  // The tracker's values are seconds, turned into whole minutes: 1799 gives 29 and 1800 gives 30.
  // The leading 0 matters for an empty list, where Math.max alone would return -Infinity.
  const bestDay = Math.floor(Math.max(0, ...days) / 60);
  // A day counts from 61 seconds on; exactly 60 is not enough.
  const activeDays = days.filter((s) => s > 60).length;
  let bonus = 0;
  try {
    bonus = _i(await prefs.getString(DB_BONUS_XP), 0);
  } catch {
    // a failing store counts as no bonus
  }
  // The bonus is added for the badges only. The section and the page print the user's own XP, so
  // 450 XP with a bonus of 75 shows as 450 while XP Rookie counts 525.
  const totalXp = (user?.xp ?? 0) + bonus;
  const a = (title: string, description: string, icon: IconName, value: number, target: number): _Ach => ({
    title,
    description,
    icon,
    value,
    target,
  });
  // The page shows the badges in this order and uses the titles as React keys and test ids, so
  // titles must stay unique. The number 13 is also written into the section and the page, in their
  // texts and the section's bar, and has to change along with this list.
  return [
    a('First Step', 'Watch your first lecture', 'play-circle-filled', lectures, 1),
    a('Getting Started', 'Watch 5 lectures', 'local-fire-department', lectures, 5),
    a('Knowledge Seeker', 'Watch 10 lectures', 'school', lectures, 10),
    a('Lecture Legend', 'Watch 25 lectures', 'star', lectures, 25),
    a('Streak Starter', '2-day study streak', 'local-fire-department', streak, 2),
    a('On Fire', '7-day study streak', 'whatshot', streak, 7),
    a('Unstoppable', '14-day study streak', 'bolt', streak, 14),
    a('Focus Rookie', '30 min study in one day', 'timer', bestDay, 30),
    a('Deep Focus', '120 min study in one day', 'psychology', bestDay, 120),
    a('Week of Focus', 'Study on 5 of the last 7 days', 'calendar-month', activeDays, 5),
    a('XP Rookie', 'Earn 500 XP', 'bolt', totalXp, 500),
    a('XP Climber', 'Earn 5,000 XP', 'trending-up', totalXp, 5000),
    a('XP Champion', 'Earn 50,000 XP', 'emoji-events', totalXp, 50000),
  ];
}

/** Builds the badge list once, when the view is created. */
function useAchievements(deps?: Partial<AchievementsDeps>) {
  // Resolved once, so a caller may pass a new deps object on every render without causing another
  // build.
  const [resolved] = useState(() => ({ ...defaultAchDeps(), ...deps }));
  const mounted = useMounted();
  // Empty until the build finishes; the views then show 0 unlocked, and the page has no cards yet.
  const [list, setList] = useState<_Ach[]>([]);
  useEffect(() => {
    const _load = async () => {
      const built = await buildAchievements(resolved);
      if (mounted.current) setList(built);
    };
    void _load();
  }, [resolved, mounted]);
  // The user is read from auth at each render, while the list keeps the counters as they were when
  // it was built.
  return { list, user: resolved.auth.user };
}

export interface AchievementsSectionProps {
  deps?: Partial<AchievementsDeps>;
  /** Opens the full page; by default the stack's "Achievements" page. */
  onOpen?: () => void;
}

/** The hub's summary: level, XP and how many badges are unlocked. */
export function AchievementsSection({ deps, onOpen }: AchievementsSectionProps = {}) {
  const { dark, ink, sub } = useAdaptive();
  // Reading the context directly gives undefined outside a navigator, where useNavigation would
  // throw, so the section can also be rendered on its own.
  const navigation = useContext(NavigationContext);
  const { list, user } = useAchievements(deps);
  const level = user?.level ?? 1;
  const xp = user?.xp ?? 0;
  const unlocked = list.filter(achUnlocked).length;
  // Shared by the header's "View All" and the card itself. A given onOpen replaces navigation;
  // with neither a handler nor a navigator, a tap does nothing.
  const open = () => (onOpen ? onOpen() : navigation?.navigate('Achievements'));
  // The bar shows the share of badges unlocked, not XP: 2 of 13 fills about 15%.
  return (
    <View testID="achievements-section">
      <SectionHeader
        title="Achievements"
        icon="emoji-events"
        trailing={{ label: 'View All', onPress: open }}
      />
      <LiquidGlass
        onPress={open}
        padding={14}
        radius={22}
        style={styles.sectionCard}
        testID="achievements-card"
      >
        <View style={styles.row}>
          <LinearGradient
            colors={['#1D4ED8', '#7C3AED']}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={styles.trophyCircle}
          >
            <MaterialIcons name="emoji-events" size={24} color="#FFFFFF" />
          </LinearGradient>
          <View style={styles.sectionTexts}>
            <Text
              numberOfLines={1}
              ellipsizeMode="tail"
              style={[styles.sectionLine, { color: dark ? '#FFFFFF' : ink }]}
            >
              {`Level ${level} • ${_levelName(level)}  •  ${xp} XP`}
            </Text>
            <View
              style={[
                styles.track,
                styles.sectionTrack,
                { backgroundColor: dark ? 'rgba(255,255,255,0.1)' : '#E8ECF4' },
              ]}
            >
              <View
                testID="achievements-progress"
                style={[
                  styles.trackFill,
                  { width: `${list.length === 0 ? 0 : (unlocked / 13) * 100}%`, backgroundColor: '#F59E0B' },
                ]}
              />
            </View>
            <Text style={[styles.sectionCount, { color: dark ? '#94A3B8' : sub }]}>
              {`${unlocked} of 13 badges unlocked`}
            </Text>
          </View>
          <MaterialIcons name="chevron-right" size={24} color="#94A3B8" />
        </View>
      </LiquidGlass>
    </View>
  );
}

/**
 * One badge row. The unlocked state picks the colours, the trailing icon and the accessibility
 * label, while the bar and the count come from the value. The count is capped, so 30 lectures for
 * a target of 25 reads 25/25.
 */
export const _AchCard = function AchCard({ ach }: { ach: _Ach }) {
  const { dark, ink, sub } = useAdaptive();
  const on = achUnlocked(ach);
  const subColor = dark ? '#94A3B8' : sub;
  return (
    <View
      testID={`ach-${ach.title}`}
      accessibilityLabel={on ? 'unlocked' : 'locked'}
      style={[
        styles.achCard,
        { backgroundColor: dark ? '#111827' : '#FFFFFF', borderColor: dark ? '#1F2937' : '#E8ECF4' },
      ]}
    >
      <View style={[styles.achTile, { backgroundColor: on ? '#EAF1FE' : dark ? '#1F2B49' : '#EFF3F9' }]}>
        <MaterialIcons name={ach.icon} size={22} color={on ? ACCENT : '#B6C0D4'} />
      </View>
      <View style={styles.achTexts}>
        <Text style={[styles.achTitle, { color: on ? (dark ? '#FFFFFF' : ink) : subColor }]}>
          {ach.title}
        </Text>
        <Text style={[styles.achDesc, { color: subColor }]}>{ach.description}</Text>
        <View style={[styles.achTrack, { backgroundColor: dark ? 'rgba(255,255,255,0.08)' : '#E8ECF4' }]}>
          <View
            style={[
              styles.trackFill,
              { width: `${achProgress(ach) * 100}%`, backgroundColor: on ? ACCENT : '#B6C0D4' },
            ]}
          />
        </View>
        <Text
          style={[styles.achCount, { color: subColor }]}
        >{`${Math.min(ach.value, ach.target)}/${ach.target}`}</Text>
      </View>
      <MaterialIcons name={on ? 'emoji-events' : 'lock'} size={20} color={on ? '#F59E0B' : '#B6C0D4'} />
    </View>
  );
};

/** The level card and every badge with its progress. */
export function AchievementsPage({
  navigation,
  deps,
}: {
  /**
   * Only what the page bar is given to go back with; it is optional, so the page can be rendered
   * without a navigator.
   */
  navigation?: { canGoBack(): boolean; goBack(): void };
  deps?: Partial<AchievementsDeps>;
} = {}) {
  const { dark, ink, sub } = useAdaptive();
  const insets = useSafeAreaInsets();
  const { list, user } = useAchievements(deps);
  const level = user?.level ?? 1;
  const xp = user?.xp ?? 0;
  const unlocked = list.filter(achUnlocked).length;
  // XP gained within the current step of 200, from 0 to 199: 430 gives 30. JavaScript's % keeps
  // the sign, so the second step lifts a negative remainder into range: -30 becomes 170.
  const within = ((xp % 200) + 200) % 200;
  const titleColor = dark ? '#FFFFFF' : ink;
  // The level comes from the user record, the bar from the XP remainder. 430 XP at level 3 shows
  // 15% and "170 XP to Achiever"; an exact multiple such as 400 shows an empty bar and 200 to go.
  // From level 6 on, the text no longer names a next level.
  return (
    <View
      testID="achievements-page"
      style={[styles.page, { backgroundColor: dark ? '#050A1A' : '#F4F7FE', paddingTop: insets.top }]}
    >
      <PageBar title="Achievements" navigation={navigation} />
      <ScrollView contentContainerStyle={[styles.pageList, { paddingBottom: 28 + insets.bottom }]}>
        <LinearGradient
          colors={['#1D4ED8', '#3B82F6']}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={styles.levelCard}
        >
          <Text style={styles.bookEmoji}>📖</Text>
          <Text style={styles.levelLine}>{`Level ${level} • ${_levelName(level)}`}</Text>
          <Text style={styles.levelXp}>{`${xp} XP`}</Text>
          <View style={styles.levelTrack}>
            <View
              testID="level-progress"
              style={[styles.trackFill, { width: `${(within / 200) * 100}%`, backgroundColor: '#FACC15' }]}
            />
          </View>
          <Text style={styles.levelNext}>
            {level < 6 ? `${200 - within} XP to ${_levelName(level + 1)}` : 'Top level reached'}
          </Text>
          <View style={styles.chips}>
            {(
              [
                ['local-fire-department', `${user?.streakCount ?? 0} Streak`],
                ['visibility', `${user?.lecturesWatched ?? 0} Viewed`],
                ['emoji-events', `${unlocked}/13 Badges`],
              ] as const
            ).map(([icon, text]) => (
              <View key={icon} style={styles.levelChip}>
                <MaterialIcons name={icon} size={14} color="#FFFFFF" />
                <Text style={styles.levelChipText}>{text}</Text>
              </View>
            ))}
          </View>
        </LinearGradient>
        <View style={styles.allRow}>
          <View style={[styles.allTile, { backgroundColor: dark ? 'rgba(255,255,255,0.06)' : '#EAF1FE' }]}>
            <MaterialIcons name="emoji-events" size={18} color={ACCENT} />
          </View>
          <View style={styles.allTexts}>
            <Text style={[styles.allTitle, { color: titleColor }]}>All Achievements</Text>
            <Text
              style={[styles.allCount, { color: dark ? '#94A3B8' : sub }]}
            >{`${unlocked} of 13 unlocked`}</Text>
          </View>
        </View>
        <View style={styles.cards}>
          {list.map((ach) => (
            <_AchCard key={ach.title} ach={ach} />
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * trackFill takes its height from its parent, so each track style must set one: 6 for the bonus
 * and section bars, 8 for the level and 5 for a badge. In style arrays later entries win, which is
 * how dayToday replaces the thin border of dayBox.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  track: { borderRadius: 4, overflow: 'hidden' },
  trackFill: { height: '100%', borderRadius: 6 },
  // Bonus card
  bonusOuter: {
    borderRadius: 22,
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
  bonusCard: { borderRadius: 22, padding: 16 },
  flameTile: {
    width: 42,
    height: 42,
    borderRadius: 13,
    backgroundColor: '#F59E0B',
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 5,
        blurRadius: cssShadowBlur(14),
        spreadDistance: 0,
        color: 'rgba(245,158,11,0.4)',
      },
    ],
  },
  bonusTexts: { flex: 1, marginLeft: 12 },
  bonusTitle: { color: '#FFFFFF', fontSize: 16.5, fontWeight: '900' },
  bonusSub: { marginTop: 2, color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  doneChip: { backgroundColor: 'rgba(255,255,255,0.18)' },
  claimChip: { backgroundColor: '#FFFFFF' },
  chipText: { fontSize: 11.5, fontWeight: '900' },
  doneText: { marginLeft: 5, color: '#FFFFFF' },
  claimText: { color: '#1D4ED8' },
  bonusTrack: { marginTop: 12, height: 6, backgroundColor: 'rgba(255,255,255,0.22)' },
  days: { marginTop: 12, flexDirection: 'row', gap: 6 },
  dayBox: {
    flex: 1,
    alignItems: 'center',
    borderRadius: 12,
    paddingHorizontal: 2,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: 'rgba(255,255,255,0.14)',
  },
  dayClaimed: { backgroundColor: 'rgba(255,255,255,0.2)' },
  dayToday: { backgroundColor: 'rgba(250,204,21,0.16)', borderWidth: 1.6, borderColor: '#FACC15' },
  dayLocked: { backgroundColor: 'rgba(255,255,255,0.1)' },
  dimmed: { opacity: 0.85 },
  dayText: { fontSize: 9.5, fontWeight: '700' },
  dayIcon: { marginTop: 4, height: 18, justifyContent: 'center' },
  dayAmount: { marginTop: 3, fontSize: 9, fontWeight: '700' },
  // Achievements section
  sectionCard: { marginHorizontal: 16 },
  trophyCircle: {
    width: 46,
    height: 46,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: [
      {
        offsetX: 0,
        offsetY: 5,
        blurRadius: cssShadowBlur(14),
        spreadDistance: 0,
        color: 'rgba(37,99,235,0.35)',
      },
    ],
  },
  sectionTexts: { flex: 1, marginLeft: 12 },
  sectionLine: { fontSize: 14, fontWeight: '900' },
  sectionTrack: { marginTop: 6, height: 6, borderRadius: 6 },
  sectionCount: { marginTop: 6, fontSize: 11 },
  // Achievements page
  page: { flex: 1 },
  pageList: { paddingHorizontal: 16, paddingTop: 8 },
  levelCard: { borderRadius: 22, padding: 18, alignItems: 'center' },
  bookEmoji: { fontSize: 34 },
  levelLine: { marginTop: 6, color: '#FDE68A', fontSize: 13, fontWeight: '700' },
  levelXp: { marginTop: 2, color: '#FFFFFF', fontSize: 30, fontWeight: '900' },
  levelTrack: {
    marginTop: 10,
    alignSelf: 'stretch',
    height: 8,
    borderRadius: 6,
    overflow: 'hidden',
    backgroundColor: 'rgba(255,255,255,0.25)',
  },
  levelNext: { marginTop: 8, color: 'rgba(255,255,255,0.85)', fontSize: 12 },
  chips: { marginTop: 12, flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 8 },
  levelChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(255,255,255,0.16)',
    borderRadius: 30,
    paddingHorizontal: 12,
    paddingVertical: 7,
  },
  levelChipText: { marginLeft: 5, color: '#FFFFFF', fontSize: 11.5, fontWeight: '700' },
  allRow: { marginTop: 18, flexDirection: 'row', alignItems: 'center' },
  allTile: { padding: 8, borderRadius: 12 },
  allTexts: { marginLeft: 10 },
  allTitle: { fontSize: 17, fontWeight: '900' },
  allCount: { fontSize: 12 },
  cards: { marginTop: 12, gap: 12 },
  achCard: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 18, borderWidth: 1 },
  achTile: { width: 46, height: 46, borderRadius: 14, alignItems: 'center', justifyContent: 'center' },
  achTexts: { flex: 1, marginLeft: 12, marginRight: 8 },
  achTitle: { fontSize: 14, fontWeight: '900' },
  achDesc: { marginTop: 2, fontSize: 11.5 },
  achTrack: { marginTop: 7, height: 5, borderRadius: 4, overflow: 'hidden' },
  achCount: { marginTop: 5, fontSize: 10.5 },
});
