export { migrate } from './migrate.js';
export { directSqlite, engineOf, flushFailureOf, hearLocalNotices, groupCommitOf, openDatabase, type Engine, type OpenOptions } from './open.js';
export { preparedQuery } from './prepared.js';
export type * from './tables.js';
