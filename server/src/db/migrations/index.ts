/*
 * Gathers the migration modules into one record from name to migration, which Kysely's migrator
 * can run. Each module is passed whole, since its exported up is what makes it a migration; 006 is
 * instead built by a call, because it needs the settings. Later steps rely on earlier ones: 008
 * reads the bidder column 006 adds, and 014 drops a trigger 010 creates.
 */
import type { RulesOfKind } from '@card-scores/rules';
import type { Migration } from 'kysely/migration';
import * as accounts from './001-accounts.js';
import * as games from './002-games.js';
import * as friends from './003-friends.js';
import * as rateCounts from './004-rate-counts.js';
import * as namesAndMail from './005-names-and-mail.js';
import { houseRules } from './006-house-rules.js';
import * as gameVersions from './007-game-versions.js';
import * as roundChanges from './008-round-changes.js';
import * as penDealerAbandon from './009-pen-dealer-abandon.js';
import * as changeNotices from './010-change-notices.js';
import * as streamTickets from './011-stream-tickets.js';
import * as idempotencyKeys from './012-idempotency-keys.js';
import * as playerStats from './013-player-stats.js';
import * as gameNoticesAfterCommit from './014-game-notices-after-commit.js';
import * as idempotencyKeysByKey from './015-idempotency-keys-by-key.js';

/**
 * Applied in name order; append new files, never edit an applied one. `settings` are the house
 * rules that games made before each game kept its own take on.
 */
export function migrations(settings: RulesOfKind): Record<string, Migration> {
  // Names sort as text, so the zero padding matters: '010' comes after '009', while '10' would
  // come before '9'. Kysely records the names it has applied, so a renamed key no longer matches
  // its record.
  return {
    '001-accounts': accounts,
    '002-games': games,
    '003-friends': friends,
    '004-rate-counts': rateCounts,
    '005-names-and-mail': namesAndMail,
    '006-house-rules': houseRules(settings),
    '007-game-versions': gameVersions,
    '008-round-changes': roundChanges,
    '009-pen-dealer-abandon': penDealerAbandon,
    '010-change-notices': changeNotices,
    '011-stream-tickets': streamTickets,
    '012-idempotency-keys': idempotencyKeys,
    '013-player-stats': playerStats,
    '014-game-notices-after-commit': gameNoticesAfterCommit,
    '015-idempotency-keys-by-key': idempotencyKeysByKey,
  };
}
