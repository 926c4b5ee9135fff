/*
 * Draws the seven-step bonus card and lets the user claim one step, keeping the run in device
 * preferences. On mount the stored date and run length are turned into `run` and `claimedToday`,
 * and everything on screen is derived from those two values. A tap checks that the step is open
 * and the backend reachable, works out the new run length, writes the preferences, sends the
 * amount to the study service and then updates the state. Dates are compared by local calendar
 * day, so a run continues only when the previous claim was made yesterday.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from './icons';
import { LinearGradient } from 'expo-linear-gradient';
import { parseIsoDateTime } from '../lib/iso-date';
import { toast } from '../lib/toast';
import { useSafeState } from '../lib/use-mounted';
import { _i } from '../models/records';
import { preferences as platformPreferences, type Preferences } from '../platform/preferences';
import { OfflineCache } from '../services/offline-cache';
import { StudyService } from '../services/study-service';
import { ACCENT } from '../theme/theme';
import { ProgressBar } from './common';
import { cssShadowBlur } from './glass';
import { TAB_BAR_CLEARANCE } from './shell/glass-shell';

/**
 * XP for Day 1 to Day 7, at indexes 0 to 6. The upper limits 6 and 7 in the helpers, the progress
 * fraction and the subtitle rely on this length, so adding or removing a step means changing them
 * too.
 */
export const LADDER = [25, 50, 75, 100, 125, 150, 200] as const;
/**
 * Preference key for the local time of the last claim, written by `localIso` and read back by
 * `readDate`.
 */
export const DB_LAST = 'db_last';
/**
 * Preference key for the run length reached by the last claim, stored as a decimal string. It
 * counts only together with `DB_LAST`: once that date is older than yesterday, the stored length
 * is ignored.
 */
export const DB_CYCLE = 'db_cycle';
/** What this device has claimed, as a record only: the server's `xp` already holds every bonus. */
export const DB_BONUS_XP = 'db_bonus_xp';

/**
 * Pads to two digits, so 7 becomes "07" and 12 stays as it is.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time without a zone, to the millisecond. */
export function localIso(d: Date): string {
  // `getMonth()` counts from 0, hence the + 1: March is 2 and is written as "03". Milliseconds
  // need three digits, so 30 ms is written as ".030".
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}` +
    `T${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`
  );
}

/**
 * Compares local calendar fields, not elapsed time: 23:59 and 00:01 are two minutes apart but on
 * different days.
 */
const sameDay = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * Steps back 24 hours from `now` and compares the calendar day. A claim made at 00:05 yesterday
 * still counts at 23:50 today, although almost 48 hours have passed.
 */
const isYesterday = (d: Date, now: Date) => sameDay(d, new Date(now.getTime() - 86_400_000));

/**
 * Keeps a run length within 0..7, where 0 means no current run. A stored 12 becomes 7 and a stored
 * -1 becomes 0, so the day boxes and progress bar stay in range.
 */
const clampRun = (n: number) => Math.min(7, Math.max(0, n));

/** The ladder's amount for a run length of 1..7. */
export const bonusFor = (run: number) => LADDER[Math.min(6, Math.max(0, run - 1))];

/**
 * A missing or empty preference gives null without being parsed; callers treat null as "never
 * claimed".
 */
function readDate(text: string | null): Date | null {
  return text ? parseIsoDateTime(text) : null;
}

/**
 * What the card needs from outside itself. The `deps` prop may replace some of these and leave the
 * rest at their defaults.
 */
export interface BonusDeps {
  prefs: Preferences;
  study: Pick<StudyService, 'bonusClaim'>;
  /**
   * A function rather than a fixed date, because the load and each claim need the time at which
   * they run.
   */
  now: () => Date;
  /** Whether the backend answered at the last try; a claim only the device records is none. */
  connection: { readonly offline: { readonly value: boolean } };
}

export const BONUS_OFFLINE = 'Bonus claim karne ke liye internet chahiye';

/**
 * A function, so the shared instances are looked up when a card is first rendered and not when
 * this module is imported.
 */
const defaultBonusDeps = (): BonusDeps => ({
  prefs: platformPreferences,
  study: StudyService.instance,
  now: () => new Date(),
  connection: OfflineCache.instance,
});

/** The seven-day bonus ladder: one claim per calendar day. */
export function DailyBonusCard({ deps }: { deps?: Partial<BonusDeps> } = {}) {
  // The initializer runs once per mounted card, so these objects keep their identity between
  // renders and the load effect does not run again for them. A `deps` prop that changes later has
  // no effect.
  const [{ prefs, study, now, connection }] = useState(() => ({ ...defaultBonusDeps(), ...deps }));
  const [run, setRun] = useSafeState(0);
  const [claimedToday, setClaimedToday] = useSafeState(false);
  // A second tap while the first claim is still writing must not claim again.
  const claiming = useRef(false);

  useEffect(() => {
    const _load = async () => {
      try {
        const last = readDate(await prefs.getString(DB_LAST));
        const cycle = _i(await prefs.getString(DB_CYCLE), 0);
        const t = now();
        // The stored run survives only if the last claim was today or yesterday. With a stored run
        // of 4, a claim yesterday gives 4, while one three days ago gives 0 and the ladder starts
        // over.
        const length = last === null || !(sameDay(last, t) || isYesterday(last, t)) ? 0 : cycle;
        setRun(clampRun(length));
        setClaimedToday(last !== null && sameDay(last, t));
      } catch {
        // the card stays at its first state
      }
    };
    void _load();
  }, [prefs, now, setRun, setClaimedToday]);

  // A run of 7 also counts as done, which keeps `run + 1` in `_claim` from going past the last
  // step.
  const done = claimedToday || run >= 7;

  // Claims the next step. The offline check comes before the `claiming` flag is set, so that early
  // return leaves nothing to reset.
  const _claim = async () => {
    if (done || claiming.current) return;
    if (connection.offline.value) {
      // Lifted over the hub's tab bar.
      toast.show(BONUS_OFFLINE, { bottom: TAB_BAR_CLEARANCE });
      return;
    }
    // Set before the first await. A ref changes at once, while new state would only be seen after
    // another render, too late for a quick second tap.
    claiming.current = true;
    try {
      // Read once, so the comparison with the last claim and the stored timestamp use the same
      // moment.
      const t = now();
      const last = readDate(await prefs.getString(DB_LAST));
      // Extends the run after a claim yesterday, otherwise starts at 1. With `run` 3 and a claim
      // yesterday, `next` is 4 and the amount is `LADDER[3]`, 100; after a gap it is 1 and 25.
      const next = last !== null && isYesterday(last, t) ? run + 1 : 1;
      const amount = bonusFor(next);
      await prefs.setString(DB_LAST, localIso(t));
      await prefs.setString(DB_CYCLE, String(next));
      // A missing total counts as 0, so a first claim of 25 stores "25".
      const total = _i(await prefs.getString(DB_BONUS_XP), 0);
      await prefs.setString(DB_BONUS_XP, String(total + amount));
      // Not awaited, so the card changes without waiting for the server's reply. The empty catch
      // keeps a failed request from becoming an unhandled rejection, and the surrounding `catch`
      // does not see it.
      void study.bonusClaim(amount).catch(() => undefined);
      setRun(clampRun(next));
      setClaimedToday(true);
    } catch {
      // nothing is claimed
    } finally {
      // Released on success and on failure alike; otherwise one failed write would block claiming
      // until the card is mounted again.
      claiming.current = false;
    }
  };

  // `n` is the number of completed steps and also the index of the next one. With `n` 3, the chip
  // offers `LADDER[3]`, "Claim +100 XP", and the bar is filled to 3/7.
  const n = run;
  const sub = done ? `${n}/7 completed  -  Done for today!` : `${n}/7 completed`;
  return (
    <Pressable
      testID="daily-bonus"
      accessibilityRole="button"
      aria-disabled={done}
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
        <ProgressBar
          fraction={n / 7}
          color="#FACC15"
          track="rgba(255,255,255,0.22)"
          height={6}
          radius={4}
          style={styles.bonusTrack}
        />
        <View style={styles.days}>
          {LADDER.map((amount, i) => {
            // With `n` 3 and no claim today, Days 1 to 3 are claimed, Day 4 is today's and Days 5
            // to 7 are locked.
            const claimed = i < n;
            // After today's claim no box is marked as today's. The next one, where `i === n`, then
            // shows as locked but is not dimmed, because only boxes with `i > n` are.
            const today = i === n && !claimedToday && n < 7;
            const bright = claimed || today;
            return (
              <View
                key={i}
                testID={`bonus-day-${i + 1}`}
                accessibilityLabel={`Day ${i + 1}, +${amount} XP, ${claimed ? 'claimed' : today ? 'today' : 'locked'}`}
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

/**
 * State styles such as `dayToday` and `doneChip` follow their base style in the arrays, so their
 * values win: today's box gets the 1.6 border instead of 1.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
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
  bonusTrack: { marginTop: 12 },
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
});
