import type { AppUser } from './records';

// The badge model: computed on the device each time it is shown, from what is passed in.

/** The Material icons the badges use. */
export type BadgeIcon =
  | 'play-circle-filled'
  | 'local-fire-department'
  | 'school'
  | 'star'
  | 'whatshot'
  | 'bolt'
  | 'timer'
  | 'psychology'
  | 'calendar-month'
  | 'trending-up'
  | 'emoji-events';

export interface _Ach {
  title: string;
  description: string;
  icon: BadgeIcon;
  value: number;
  target: number;
}

export const achUnlocked = (a: _Ach) => a.value >= a.target;

export function achProgress(a: _Ach): number {
  if (a.target < 1) return 1;
  return Math.min(1, Math.max(0, a.value / a.target));
}

const LEVEL_NAMES = ['Newcomer', 'Learner', 'Scholar', 'Achiever', 'Champion', 'Legend'] as const;

export function _levelName(level: number): string {
  return LEVEL_NAMES[Math.min(LEVEL_NAMES.length - 1, Math.max(0, level - 1))];
}

/** What the badges are counted from. */
export interface BadgeInputs {
  user: Pick<AppUser, 'xp' | 'lecturesWatched' | 'streakCount'> | null;
  /** Seconds studied on each of the last seven days. */
  days: readonly number[];
}

/** The thirteen badges. */
export function achievementsFrom({ user, days }: BadgeInputs): _Ach[] {
  const lectures = user?.lecturesWatched ?? 0;
  const streak = user?.streakCount ?? 0;
  const bestDay = Math.floor(Math.max(0, ...days) / 60);
  const activeDays = days.filter((s) => s > 60).length;
  // The server adds every claimed bonus to `xp`; the device's own bonus total would count it twice.
  const totalXp = user?.xp ?? 0;
  const a = (title: string, description: string, icon: BadgeIcon, value: number, target: number): _Ach => ({
    title,
    description,
    icon,
    value,
    target,
  });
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
