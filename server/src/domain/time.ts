// The app's calendar is India's: days, streaks, bonus days and seasons follow Asia/Kolkata,
// which has kept UTC+05:30 without daylight saving since 1945, so a fixed offset is exact.
const IST_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
const WEEK_MS = 7 * DAY_MS;
/** Season 1 began on Monday 1 January 2024, 00:00 in Kolkata. */
const SEASON_EPOCH_MS = Date.UTC(2024, 0, 1) - IST_OFFSET_MS;

/** 'YYYY-MM-DD' of the Kolkata calendar day holding `ms`. */
export function kolkataDay(ms: number): string {
  return new Date(ms + IST_OFFSET_MS).toISOString().slice(0, 10);
}

export function kolkataYesterday(ms: number): string {
  return kolkataDay(ms - DAY_MS);
}

export interface Season {
  no: number;
  startsAt: number;
  /** Sunday 24:00 in Kolkata, i.e. the next Monday's 00:00. */
  endsAt: number;
}

export function seasonAt(ms: number): Season {
  const no = Math.floor((ms - SEASON_EPOCH_MS) / WEEK_MS) + 1;
  const startsAt = SEASON_EPOCH_MS + (no - 1) * WEEK_MS;
  return { no, startsAt, endsAt: startsAt + WEEK_MS };
}
