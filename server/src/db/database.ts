/*
 * Merges the table types of three schema modules into the one type Kysely queries are checked
 * against.
 */
import type { Kysely } from 'kysely';
import type { CoreTables } from './schema/core.js';
import type { CourseTables } from './schema/course.js';
import type { BooksTables } from './schema/books.js';

export interface Database extends CoreTables, CourseTables, BooksTables {}

export type Db = Kysely<Database>;
