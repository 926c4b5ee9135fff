import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { BookRow } from '../routes/books/records.js';
import type { AnswerCache } from './answer-cache.js';
import type { Snapshots } from './snapshot.js';
import type { Storage } from './storage.js';

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: Db;
  config: Config;
  storage: Storage;
  /** The course catalogue's answers, kept in memory. */
  catalogue: AnswerCache;
  /**
   * The approved books of each filter, the same for every reader, kept in memory. Writes in this
   * process drop them; another worker's show within about a second.
   */
  bookLists: Snapshots<BookRow[]>;
}
