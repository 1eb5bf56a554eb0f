import SQLite from 'better-sqlite3';
import type { GamesTable } from '../server/src/db/index.js';
import { contributionsOf, type GameFacts } from '../server/src/stats/game-contributions.js';
import { TotalsSum } from '../server/src/stats/totals.js';

const KINDS: GamesTable['kind'][] = ['tarneeb', 'tarneebc', 'likha'];
/** The games begin in these three months. */
export const SEEDED_MONTHS = [Date.UTC(2026, 9, 15), Date.UTC(2026, 10, 15), Date.UTC(2026, 11, 15)];

/**
 * Adds `count` games among the users already seeded straight into the SQLite file, with the
 * players' kept figures that the service would have written for them (worked out by its own
 * code): four users a game, over three months and the three kinds, four in five decided. Their
 * rounds are left out: no message measured here reads them.
 */
export function seedGames(file: string, count: number): void {
  const sqlite = new SQLite(file);
  // A scratch file made before the service opens it: no need to survive a power cut, and room to keep the indexes in memory.
  sqlite.pragma('synchronous = OFF');
  sqlite.pragma('cache_size = -262144');
  try {
    const users = sqlite.prepare('select id, username_key, username from users order by id').all() as { id: number; username_key: string; username: string }[];
    const n = users.length;
    const insertGame = sqlite.prepare(
      `insert into games (id, kind, name, owner_id, seat1, seat2, seat3, seat4, created_at, played_at, winner, winning_team, rounds, target)
       values (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 8, 41)`,
    );
    const insertSeat = sqlite.prepare('insert into game_seats (game_id, seat, user_id) values (?, ?, ?)');
    const insertShare = sqlite.prepare(
      `insert into player_games (game_id, user_id, partner_id, kind, month, won, lost, bids_made, bids_failed, sweeps, limit_losses, decided_at)
       values (@game_id, @user_id, @partner_id, @kind, @month, @won, @lost, @bids_made, @bids_failed, @sweeps, @limit_losses, @decided_at)`,
    );
    const sum = new TotalsSum();
    // The tables' own indexes are dropped while the rows go in and made again after: building an index at once is quicker than row by row.
    const indexes = sqlite
      .prepare(
        "select name, sql from sqlite_master where type = 'index' and sql is not null and tbl_name in ('games', 'game_seats', 'player_games', 'player_totals', 'partner_totals')",
      )
      .all() as { name: string; sql: string }[];
    for (const { name } of indexes) sqlite.exec(`drop index ${name}`);
    sqlite.transaction(() => {
      for (let g = 0; g < count; g++) {
        const owner = g % n;
        const seats = [owner, (owner + 1 + (g % 7)) % n, (owner + 9 + (g % 5)) % n, (owner + 17 + (g % 3)) % n].map((index) => users[index]!);
        const kind = KINDS[Math.floor(g / 3) % 3]!;
        const team = g % 5 === 0 ? 0 : 1 + ((g >> 1) % 2);
        // The end code: the winning team (Tarneeb), a winning seat (Tarneeb C), a losing seat (Likha).
        const winner = team === 0 ? 0 : kind === 'tarneeb' ? team : kind === 'tarneebc' ? team * 2 - 1 : 5 - team * 2;
        const created = SEEDED_MONTHS[g % 3]! + (g % 1000) * 60_000;
        const game: GameFacts = { id: g + 1, kind, created_at: created, rounds: 8, winner, winning_team: team, played_at: created + 3_600_000 };
        insertGame.run(game.id, kind, `Seeded ${g}`, seats[0]!.id, ...seats.map((seat) => seat.username_key), created, game.played_at, winner, team);
        seats.forEach((seat, index) => insertSeat.run(game.id, index + 1, seat.id));
        const shares = contributionsOf(
          game,
          seats.map((seat, index) => ({ seat: index + 1, user_id: seat.id })),
          [],
        );
        for (const share of shares) insertShare.run(share);
        sum.add(shares, 1);
      }
      const byId = new Map(users.map((user) => [user.id, user]));
      const insertTotals = sqlite.prepare(
        `insert into player_totals (user_id, period, kind, username_key, username, games, won, lost, bids_made, bids_failed, sweeps, limit_losses)
         values (@user_id, @period, @kind, @username_key, @username, @games, @won, @lost, @bids_made, @bids_failed, @sweeps, @limit_losses)`,
      );
      for (const { user_id, period, kind, counts } of sum.totalsRows()) {
        const { username_key, username } = byId.get(user_id)!;
        insertTotals.run({ user_id, period, kind, username_key, username, ...counts });
      }
      const insertPartner = sqlite.prepare('insert into partner_totals (user_id, partner_id, games, won) values (@user_id, @partner_id, @games, @won)');
      for (const row of sum.partnerRows()) insertPartner.run(row);
      for (const index of indexes) sqlite.exec(index.sql);
    })();
  } finally {
    sqlite.close();
  }
}
