/*
 * Shows a student's study time, XP and streak on one card with a seven-bar chart. Mounting starts
 * the tracker, then a load reads the last seven days and after them the user's record, and repeats
 * on a timer until unmount. A failure in either source turns into zeros for that source alone, so
 * the card has no error state. The helpers above the component are pure and turn raw numbers and
 * dates into text, heights and letters.
 */
import React, { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { MaterialIcons } from './icons';
import { LinearGradient } from 'expo-linear-gradient';
import { useSafeState } from '../lib/use-mounted';
import { _s, _v } from '../models/records';
import { AuthService } from '../services/auth-service';
import { StudyTracker } from '../services/study-tracker';
import { ACCENT, useAdaptive } from '../theme/theme';
import { Glass } from './glass';

const REFRESH_MS = 60_000;
const ME_TIMEOUT_MS = 12_000;

/** "<m> min" below an hour, else "<h>h <r>m". */
export function _hms(seconds: number): string {
  // Both divisions round down: 5430 s is 90 whole minutes and reads "1h 30m".
  const m = Math.floor(seconds / 60);
  if (m < 60) return `${m} min`;
  return `${Math.floor(m / 60)}h ${m % 60}m`;
}

/** Bar height for a day's seconds against the week's largest total. */
export function barHeight(seconds: number, totals: number[]): number {
  // An empty day keeps a 3 px stub so that its column stays visible.
  if (seconds <= 0) return 3;
  // The 1 keeps the divisor above zero even when the list is empty or holds only zeros.
  const scale = Math.max(1, ...totals);
  // The floor of 4 px keeps a day with any study taller than an empty one. With a largest day of
  // 7200 s, 1800 s gives 14 px.
  return Math.max(4, (seconds / scale) * 56);
}

const LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'];

/** Weekday letters of the six days before `today` and today, Monday first. */
export function weekdayLetters(today: Date): string[] {
  return [6, 5, 4, 3, 2, 1, 0].map((n) => {
    // The Date constructor carries a day below 1 into the previous month: 4 March minus 6 is day
    // -2, which is 26 February. Calendar days also avoid the slip that subtracting 24-hour blocks
    // can cause when clocks change.
    const d = new Date(today.getFullYear(), today.getMonth(), today.getDate() - n);
    // getDay counts from Sunday = 0, while LETTERS starts on Monday: Sunday gives (0 + 6) % 7 = 6,
    // the last S, and Wednesday gives 2.
    return LETTERS[(d.getDay() + 6) % 7];
  });
}

/** A whole number from the text form of a value; 0 otherwise (12.5 gives 0). */
function wholeOf(value: unknown): number {
  const text = _s(value, '0');
  // The whole text must be digits with an optional sign, so "1e3" and "12 XP" give 0, while "-3"
  // stays -3. Numbers too large to be held exactly also give 0.
  return /^[+-]?\d+$/.test(text) && Number.isSafeInteger(Number(text)) ? Number(text) : 0;
}

/**
 * Asks only for the members used here, so plain objects can stand in for the services.
 */
export interface DashboardDeps {
  tracker: Pick<StudyTracker, 'start' | 'last7'>;
  auth: Pick<AuthService, 'fetchMe'>;
  now: () => Date;
}

/**
 * A function, so the shared instances are looked up at mount and not when the module loads. They
 * are read even when deps replaces them.
 */
const defaultDeps = (): DashboardDeps => ({
  tracker: StudyTracker.instance,
  auth: AuthService.instance,
  now: () => new Date(),
});

/** Today's XP and streak from GET /api/me; zeros on any failure. */
async function fetchToday(deps: DashboardDeps): Promise<{ xpToday: number; streak: number }> {
  try {
    const user = await deps.auth.fetchMe(ME_TIMEOUT_MS);
    // No user counts as zeros, the same as a failed request.
    if (!user) return { xpToday: 0, streak: 0 };
    return { xpToday: wholeOf(_v(user, 'xpToday')), streak: wholeOf(_v(user, 'streakCount')) };
  } catch {
    return { xpToday: 0, streak: 0 };
  }
}

/** Today's study time and XP, the streak and the last seven days; refreshed every minute. */
export function StudentDashboard({ deps }: { deps?: Partial<DashboardDeps> } = {}) {
  // Resolved once per mount: later changes to deps are ignored, and the stable object keeps the
  // effect from starting again on each render.
  const [resolved] = useState(() => ({ ...defaultDeps(), ...deps }));
  const { dark, ink, sub } = useAdaptive();
  // Seven entries, oldest first, with index 6 as today. The zeros give "0 min" and seven stubs
  // until the first load ends.
  const [totals, setTotals] = useSafeState<number[]>([0, 0, 0, 0, 0, 0, 0]);
  const [xpToday, setXpToday] = useSafeState(0);
  const [streak, setStreak] = useSafeState(0);

  useEffect(() => {
    resolved.tracker.start();
    const _load = async () => {
      let days: number[];
      try {
        // Has its own catch, so a tracker failure still lets XP and streak load.
        days = await resolved.tracker.last7();
      } catch {
        days = [0, 0, 0, 0, 0, 0, 0];
      }
      // Nothing is set until both answers are in, so new study time waits for the user request as
      // well.
      const today = await fetchToday(resolved);
      setTotals(days);
      setXpToday(today.xpToday);
      setStreak(today.streak);
    };
    // The interval first fires after a full minute, so the first load is started by hand.
    void _load();
    const timer = setInterval(() => void _load(), REFRESH_MS);
    // Stops further loads; one already under way runs on and still calls the setters.
    return () => clearInterval(timer);
  }, [resolved, setTotals, setXpToday, setStreak]);

  // Worked out on each render, so after midnight the letters move on with the next one.
  const letters = weekdayLetters(resolved.now());
  return (
    <Glass padding={16} radius={24} testID="student-dashboard">
      <View style={styles.row}>
        <View style={styles.chartTile}>
          <MaterialIcons name="insights" size={22} color={ACCENT} />
        </View>
        <Text style={[styles.title, { color: ink }]} numberOfLines={1}>
          Student Dashboard
        </Text>
        <View style={styles.streakChip}>
          <MaterialIcons name="local-fire-department" size={15} color="#16A34A" />
          <Text style={styles.streakText}>{`${streak} din streak`}</Text>
        </View>
      </View>
      <View style={[styles.row, styles.todayRow]}>
        <View style={styles.fill}>
          <Text style={[styles.todayLabel, { color: dark ? '#94A3B8' : sub }]}>Aaj ka study time</Text>
          <Text style={[styles.todayTime, { color: ink }]} testID="study-today">
            {_hms(totals[6] ?? 0)}
          </Text>
        </View>
        <View style={styles.xpChip}>
          <Text style={styles.xpText}>{`+${xpToday} XP aaj`}</Text>
        </View>
      </View>
      <View style={styles.chart}>
        {totals.map((s, i) => {
          const today = i === 6;
          const h = barHeight(s, totals);
          return (
            <View key={i} style={styles.column}>
              {today ? (
                <LinearGradient
                  testID={`bar-${i}`}
                  colors={[ACCENT, '#60A5FA']}
                  style={[styles.bar, { height: h }]}
                />
              ) : (
                <View testID={`bar-${i}`} style={[styles.bar, styles.pastBar, { height: h }]} />
              )}
              <Text style={[styles.letter, today ? styles.todayLetter : { color: sub }]}>{letters[i]}</Text>
            </View>
          );
        })}
      </View>
    </Glass>
  );
}

/**
 * The chart's 92 px hold the tallest bar, 56 px, and its letter. Aligning to the bottom stands the
 * bars on one line.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  chartTile: {
    width: 40,
    height: 40,
    borderRadius: 13,
    backgroundColor: '#EAF1FE',
    alignItems: 'center',
    justifyContent: 'center',
  },
  title: { flex: 1, marginLeft: 10, fontSize: 15.5, fontWeight: '900' },
  streakChip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: 'rgba(22,163,74,0.12)',
    borderRadius: 11,
    paddingHorizontal: 10,
    paddingVertical: 6,
  },
  streakText: { marginLeft: 3, color: '#16A34A', fontSize: 11.5, fontWeight: '700' },
  todayRow: { marginTop: 14 },
  todayLabel: { fontSize: 11.5, fontWeight: '700' },
  todayTime: { marginTop: 3, fontSize: 24, fontWeight: '900' },
  xpChip: { backgroundColor: '#EAF1FE', borderRadius: 12, paddingHorizontal: 12, paddingVertical: 8 },
  xpText: { color: ACCENT, fontSize: 12.5, fontWeight: '700' },
  chart: { marginTop: 16, height: 92, flexDirection: 'row', alignItems: 'flex-end' },
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
  bar: { width: 18, borderRadius: 6 },
  pastBar: { backgroundColor: 'rgba(37,99,235,0.3)' },
  letter: { marginTop: 5, fontSize: 10 },
  todayLetter: { color: ACCENT, fontWeight: '900' },
});
