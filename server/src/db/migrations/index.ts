import type { Migration } from 'kysely/migration';
import * as accounts from './001-accounts.js';
import * as games from './002-games.js';
import * as friends from './003-friends.js';

/** Applied in name order; append new files, never edit an applied one. */
export const migrations: Record<string, Migration> = {
  '001-accounts': accounts,
  '002-games': games,
  '003-friends': friends,
};
