import type { Db } from '../src/db/database.js';
import { kolkataDay, seasonAt } from '../src/domain/time.js';
import { mediaKey, mediaLink } from './media/index.js';
import { DEMO_STUDENTS } from './demo-students.js';

export const DEMO_PLATFORMS = [
  {
    id: 'lecture-hall',
    name: 'Lecture Hall',
    icon: '',
    status: 'live',
    position: 0,
    url: '',
    open_mode: 'external',
  },
  {
    id: 'books-library',
    name: 'Books Library',
    icon: '',
    status: 'live',
    position: 1,
    url: '',
    open_mode: 'external',
  },
  {
    id: 'study-tools',
    name: 'Study Tools',
    icon: '',
    status: 'live',
    position: 2,
    url: 'https://en.wikipedia.org/wiki/Study_skills',
    open_mode: 'external',
  },
];

const DEMO_BANNERS = [
  {
    title: 'Zorvik JEE 2026: live classes every day',
    image_url: mediaLink(mediaKey.image('banner-zorvik-jee-2026')),
    link_url: '',
  },
  {
    title: 'Telmora NEET 2026: every chapter, line by line',
    image_url: mediaLink(mediaKey.image('banner-telmora-neet-2026')),
    link_url: 'https://en.wikipedia.org/wiki/National_Eligibility_cum_Entrance_Test_(Undergraduate)',
  },
];

const WELCOME = {
  title: 'Welcome to Study Orvane',
  body: 'Watch a lecture a day to keep your streak, and claim your daily bonus on the hub.',
};

/**
 * Demo students, banners, platforms and a welcome notification. Runs again safely: existing
 * rows are kept as they are, so a restart does not undo what an admin changed.
 */
export async function seedCore(db: Db, now = Date.now()): Promise<void> {
  const season = seasonAt(now).no;
  const today = kolkataDay(now);
  await db
    .insertInto('users')
    .values(
      DEMO_STUDENTS.map((s) => ({
        email: s.email,
        name: s.name,
        xp: s.xp,
        week_no: season,
        week_xp: s.weekXp,
        streak: s.streak,
        best_streak: s.streak,
        streak_day: today,
        lectures_watched: s.lectures,
        created_at: now,
      })),
    )
    .onConflict((oc) => oc.column('email').doNothing())
    .execute();

  await db
    .insertInto('platforms')
    .values(DEMO_PLATFORMS)
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();

  const seeded = await db
    .selectFrom('app_settings')
    .select('key')
    .where('key', '=', 'demo_seeded')
    .executeTakeFirst();
  if (!seeded) {
    // Once per database: an admin who empties the banners does not get them back on restart.
    await db
      .insertInto('banners')
      .values(DEMO_BANNERS.map((b, i) => ({ ...b, position: i, created_at: now })))
      .execute();
    await db
      .insertInto('notifications')
      .values({ user_id: null, ...WELCOME, created_at: now })
      .execute();
    await db.insertInto('app_settings').values({ key: 'demo_seeded', value: 'true' }).execute();
  }
}
