import { sql } from 'kysely';

/**
 * A game's version, moved on by one: the set of every update that changes what the game's sheet
 * shows (a round, a cancel, an edit, the pen, an abandon). Each such write gives the new version
 * back (`returning`) and, once it has committed, announces it with live/announcer.ts's
 * announceVersion, which the game's streams on every process hear.
 */
export const NEXT_VERSION = sql<number>`${sql.ref('version')} + 1`;
