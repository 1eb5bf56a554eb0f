export { migrate } from './migrate.js';
export { engineOf, openDatabase, type Engine } from './open.js';
export { preparedQuery } from './prepared.js';
export type * from './tables.js';
