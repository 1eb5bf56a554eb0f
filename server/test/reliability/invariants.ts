import { sql } from 'kysely';
import { engineOf, type Db } from '../../src/db/index.js';
import { endCode, winningTeam } from '../../src/games/kinds.js';
import { fieldsOfRow } from '../../src/games/round-fields.js';
import { recount } from '../../src/stats/recount.js';

/**
 * What must hold in the database whatever was sent: each game's kept totals, round count and
 * winner agree with its rows under its own house rules; round numbers run 1, 2, 3 … without a
 * gap; each round is as the latest change-log entry of its number left it; no row points at a row that is gone; friendships go both ways; the leaderboard counts
 * and the players' kept figures agree with the games. Gives each breach found (none: an empty list).
 */
export async function breaches(db: Db): Promise<string[]> {
  const found: string[] = [];
  const games = await db.selectFrom('games').selectAll().execute();
  const rows = await db.selectFrom('rounds').selectAll().orderBy('game_id').orderBy('number').execute();
  const byGame = new Map<number, typeof rows>();
  for (const row of rows) {
    const own = byGame.get(row.game_id);
    if (own) own.push(row);
    else byGame.set(row.game_id, [row]);
  }
  for (const game of games) {
    const own = byGame.get(game.id) ?? [];
    const sums = [0, 0, 0, 0];
    for (const row of own) [row.p1, row.p2, row.p3, row.p4].forEach((points, column) => (sums[column]! += points));
    const totals = [game.t1, game.t2, game.t3, game.t4] as const;
    if (sums.join() !== totals.join()) found.push(`game ${game.id}: totals ${totals} but its rows add up to ${sums}`);
    const numbers = own.map((row) => row.number).join();
    const expected = Array.from({ length: game.rounds }, (_, index) => index + 1).join();
    if (numbers !== expected) found.push(`game ${game.id}: ${game.rounds} rounds kept but rows numbered [${numbers}]`);
    const winner = endCode(game, totals);
    if (game.winner !== winner || game.winning_team !== winningTeam(game.kind, winner)) {
      found.push(`game ${game.id}: winner ${game.winner}/${game.winning_team} kept, ${winner} by its totals`);
    }
  }

  // The latest entry of each round number: a kept round must be what it left, a cancel leaves none.
  const entries = await db.selectFrom('round_changes').select(['game_id', 'number', 'action', 'after']).orderBy('id').execute();
  const latest = new Map(entries.map((entry) => [`${entry.game_id} ${entry.number}`, entry]));
  const kinds = new Map(games.map((game) => [game.id, game.kind]));
  const sorted = (fields: object) => JSON.stringify(Object.entries(fields).sort());
  for (const row of rows) {
    const entry = latest.get(`${row.game_id} ${row.number}`);
    const kept = sorted(fieldsOfRow(kinds.get(row.game_id)!, row));
    if (!entry || entry.after === null || sorted(JSON.parse(entry.after)) !== kept) {
      found.push(`game ${row.game_id} round ${row.number}: ${kept} kept, the change log's latest entry ${entry ? `${entry.action} ${entry.after}` : 'missing'}`);
    }
  }
  for (const [key, entry] of latest) {
    const [gameId, number] = key.split(' ').map(Number) as [number, number];
    const game = games.find((one) => one.id === gameId);
    if (game && entry.after !== null && number > game.rounds) found.push(`game ${gameId}: round ${number} in the change log but not kept`);
  }

  const orphans = [
    ['round_changes', 'game_id', 'games'],
    ['round_changes', 'user_id', 'users'],
    ['rounds', 'game_id', 'games'],
    ['game_seats', 'game_id', 'games'],
    ['game_seats', 'user_id', 'users'],
    ['games', 'owner_id', 'users'],
    ['sessions', 'user_id', 'users'],
    ['password_resets', 'user_id', 'users'],
    ['friendships', 'user_id', 'users'],
    ['friendships', 'friend_id', 'users'],
    ['friend_requests', 'from_id', 'users'],
    ['friend_requests', 'to_id', 'users'],
  ] as const;
  for (const [table, column, parent] of orphans) {
    const { count } = await sql<{ count: number }>`select count(*) as count from ${sql.table(table)} t
      where not exists (select 1 from ${sql.table(parent)} p where p.id = t.${sql.ref(column)})`
      .execute(db)
      .then((result) => result.rows[0]!);
    if (Number(count) > 0) found.push(`${count} ${table} rows whose ${column} is in no ${parent} row`);
  }

  const oneWay = await sql<{ count: number }>`select count(*) as count from friendships f
    where not exists (select 1 from friendships b where b.user_id = f.friend_id and b.friend_id = f.user_id)`.execute(db);
  if (Number(oneWay.rows[0]!.count) > 0) found.push(`${oneWay.rows[0]!.count} friendships only one way`);

  const owners = await sql<{ count: number }>`select count(*) as count from games g
    where not exists (select 1 from game_seats s where s.game_id = g.id and s.seat = 1 and s.user_id = g.owner_id)`.execute(db);
  if (Number(owners.rows[0]!.count) > 0) found.push(`${owners.rows[0]!.count} games without their owner in seat 1`);

  const standings = await sql<{ username: string; games_played: number; games_won: number; played: number; won: number }>`
    select u.username, u.games_played, u.games_won,
      (select count(distinct s.game_id) from game_seats s join games g on g.id = s.game_id where s.user_id = u.id and g.rounds > 0) as played,
      (select count(distinct s.game_id) from game_seats s join games g on g.id = s.game_id
        where s.user_id = u.id and g.winning_team = case when s.seat <= 2 then 1 else 2 end) as won
    from users u`.execute(db);
  for (const row of standings.rows) {
    if (Number(row.played) !== row.games_played || Number(row.won) !== row.games_won) {
      found.push(`${row.username}: ${row.games_played} played and ${row.games_won} won kept, ${row.played} and ${row.won} by the games`);
    }
  }

  found.push(...(await figuresBreaches(db)));

  if (engineOf(db) === 'sqlite') {
    const integrity = await sql<{ integrity_check: string }>`pragma integrity_check`.execute(db);
    const verdict = integrity.rows.map((row) => row.integrity_check).join('; ');
    if (verdict !== 'ok') found.push(`integrity check: ${verdict}`);
    const keys = await sql`pragma foreign_key_check`.execute(db);
    if (keys.rows.length > 0) found.push(`foreign key check: ${JSON.stringify(keys.rows)}`);
  }
  return found;
}

/** Where the players' kept figures differ from a recount of every game from scratch. */
export async function figuresBreaches(db: Db): Promise<string[]> {
  const found: string[] = [];
  const shares: string[] = [];
  const sum = await recount(db, async (page) => {
    shares.push(...page.map(({ decided_at, ...share }) => JSON.stringify({ ...share, decided: decided_at !== null })));
  });
  const keptShares = (await db.selectFrom('player_games').selectAll().execute()).map(({ decided_at, ...share }) => JSON.stringify({ ...share, decided: decided_at !== null }));
  const compare = (what: string, expected: string[], kept: string[]) => {
    const [want, have] = [new Set(expected), new Set(kept)];
    for (const row of want) if (!have.has(row)) found.push(`${what}: ${row} by a recount, not kept`);
    for (const row of have) if (!want.has(row)) found.push(`${what}: ${row} kept, not by a recount`);
  };
  compare('player_games', shares, keptShares);
  const nonZero = <Row extends object>(rows: Row[], numbers: (row: Row) => number[]) => rows.filter((row) => numbers(row).some((value) => Number(value) !== 0));
  const totals = await db.selectFrom('player_totals').select(['user_id', 'period', 'kind', 'games', 'won', 'lost', 'bids_made', 'bids_failed', 'sweeps', 'limit_losses']).execute();
  // A deleted account keeps no totals by month and kind.
  const deleted = new Set((await db.selectFrom('users').select('id').where('deleted_at', 'is not', null).execute()).map((user) => user.id));
  compare(
    'player_totals',
    sum
      .totalsRows()
      .filter((row) => !deleted.has(row.user_id))
      .map(({ user_id, period, kind, counts }) => JSON.stringify({ user_id, period, kind, ...counts })),
    nonZero(totals, ({ user_id: _u, period: _p, kind: _k, ...counts }) => Object.values(counts)).map(({ user_id, period, kind, ...counts }) =>
      JSON.stringify({
        user_id,
        period,
        kind,
        games: counts.games,
        won: counts.won,
        lost: counts.lost,
        bids_made: counts.bids_made,
        bids_failed: counts.bids_failed,
        sweeps: counts.sweeps,
        limit_losses: counts.limit_losses,
      }),
    ),
  );
  const partners = await db.selectFrom('partner_totals').select(['user_id', 'partner_id', 'games', 'won']).execute();
  compare(
    'partner_totals',
    sum.partnerRows().map((row) => JSON.stringify(row)),
    nonZero(partners, (row) => [row.games, row.won]).map(({ user_id, partner_id, games, won }) => JSON.stringify({ user_id, partner_id, games, won })),
  );
  return found;
}
