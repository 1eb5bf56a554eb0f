import type { RulesOfKind } from '@card-scores/rules';
import type { Migration } from 'kysely/migration';
import type { AnyDb } from '../tables.js';

/**
 * Each game keeps its own house rules. The columns are nullable, as a column added to rows that
 * exist must be; the games already there take the settings in force when this runs and keep
 * them from then on like any other game, so a later change of a setting changes no game already
 * made (nor its winner).
 */
export function houseRules(settings: RulesOfKind): Migration {
  return {
    async up(db: AnyDb): Promise<void> {
      await db.schema.alterTable('games').addColumn('target', 'integer').execute();
      await db.schema.alterTable('games').addColumn('failed_bid', 'text').execute();
      await db.schema.alterTable('games').addColumn('partner', 'text').execute();
      await db.schema.alterTable('rounds').addColumn('bidder', 'integer').execute();
      const { tarneeb, tarneebc, likha } = settings;
      await db.updateTable('games').set({ target: tarneeb.target, failed_bid: tarneeb.failedBid }).where('kind', '=', 'tarneeb').execute();
      await db.updateTable('games').set({ target: tarneebc.target, partner: tarneebc.partner }).where('kind', '=', 'tarneebc').execute();
      await db.updateTable('games').set({ target: likha.limit }).where('kind', '=', 'likha').execute();
    },
  };
}
