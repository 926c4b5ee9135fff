import type { Migration } from 'kysely';
import * as m0001 from './0001_core.js';
import * as m0100 from './0100_course.js';
import * as m0200 from './0200_books.js';
import * as m0300 from './0300_push_tokens.js';
import * as m0400 from './0400_watch_position.js';

// Every migration, in order. Names sort as they run; add new ones at the end.
export const migrations: Record<string, Migration> = {
  '0001_core': m0001,
  '0100_course': m0100,
  '0200_books': m0200,
  '0300_push_tokens': m0300,
  '0400_watch_position': m0400,
};
