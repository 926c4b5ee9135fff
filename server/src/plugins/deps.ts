import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { AnswerCache } from './answer-cache.js';
import type { Storage } from './storage.js';

/** What every route plugin is registered with. */
export interface RouteDeps {
  db: Db;
  config: Config;
  storage: Storage;
  /** The course catalogue's answers, kept in memory. */
  catalogue: AnswerCache;
}
