import { AppUser } from '../src/models/records';

/** A signed-in student with every counter at its start, but those given. */
export const testUser = (f: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
  new AppUser({
    name: 'Asha',
    email: 'a@x.in',
    picture: '',
    xp: 0,
    weeklyXp: 0,
    streakCount: 0,
    bestStreak: 0,
    lecturesWatched: 0,
    level: 1,
    ...f,
  });
