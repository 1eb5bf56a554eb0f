/*
 * Measures how the service's cost per request changes as a game gains rounds and as the database
 * gains users, and returns both as one report section. Each half seeds its own SQLite files,
 * starts services on them, has `loadTurns` load them and turns the results into µs per request.
 * The measured series are indexed by target first and by turn second, so targets can be compared
 * within a turn. Services are stopped even when seeding or measuring fails.
 */
import { join } from 'node:path';
import { befriend, inBatches, signIn, signUp } from './client.js';
import type { Bench } from './context.js';
import type { Message } from './load.js';
import { loadTurns, microsPerRequest } from './measure.js';
import type { Running } from './processes.js';
import { fixed, infoFigure, targetFigure, whole, type Figure, type Section } from './report.js';
import { SEEDED_MONTHS, seedGames } from './seed-games.js';
import { playerName, seedUsers } from './seed-users.js';
import { startService } from './service.js';
import { median, medianRatio } from './stats.js';
import { newTarneebGame, playRounds, sheetMessages } from './tarneeb-games.js';

/**
 * Ascending order matters: the first size is the baseline, and the slopes below are taken between
 * neighbours. `growthOf` reads exactly three sizes, so a fourth would be measured but left out of
 * the slopes.
 */
const SIZES = [5, 250, 500] as const;
/** Games in the users' databases: ten per user. */
const GAMES_PER_USER = 10;

/** How the cost of a message grows with the game's rounds and with the number of users. */
export async function growth(bench: Bench): Promise<Section> {
  // The halves run one after the other, so that neither one's load slows the other's figures.
  const byRounds = await roundsGrowth(bench);
  const byUsers = await usersGrowth(bench);
  return { title: '2. Growth', figures: [...byRounds.figures, ...byUsers.figures], detail: [byRounds.table, byUsers.table] };
}

async function roundsGrowth(bench: Bench): Promise<{ figures: Figure[]; table: string }> {
  const database = join(bench.dir, 'growth-rounds.sqlite');
  const service = await startService({ database, dir: bench.dir });
  // Declared outside the `try` so that `finally` can stop it; it is still undefined if seeding
  // fails before the second process starts.
  let building: Running | undefined;
  try {
    bench.log('growth by rounds: seeding');
    const owner = await signUp(service.url, 'grower');
    // All three games are seeded at once, yet `inBatches` returns them in the order of `SIZES`, so
    // an index below stands for the same size throughout.
    const games = await inBatches(SIZES, SIZES.length, async (rounds) => {
      const game = await newTarneebGame(service.url, owner, `Growth ${rounds}`);
      await playRounds(service.url, game, rounds);
      return game;
    });
    // The same games read by a second process that keeps no rows replies: each of its reads builds
    // the reply, where the first serves it from its sheet cache after the first read.
    building = await startService({ database, dir: bench.dir, settings: { SHEET_CACHE_BYTES: '0' } });
    // The position of each message counts: the picks below take the rows from place 0, the totals
    // from 1 and the end check from 2.
    const sheets = games.map(sheetMessages);
    // Targets are listed URL by URL, and by size within each URL. Two URLs and three sizes give
    // six series: 0 to 2 from the first URL, 3 to 5 from the second.
    const measure = (urls: string[], pick: (messages: Message[]) => Message[]) =>
      loadTurns(
        bench.mode,
        urls.flatMap((url) => sheets.map((messages) => ({ url, cycles: [pick(messages)] }))),
      ).then((series) => series.map(microsPerRequest));
    bench.log('growth by rounds: totals and end check');
    const totals = await measure([service.url], ([, total, check]) => [total!, check!]);
    bench.log('growth by rounds: rows, built and kept');
    // The process without kept replies must come first, because the slices below tell built from
    // kept by position alone.
    const rowsSeries = await measure([building.url, service.url], ([row]) => [row!]);
    const built = rowsSeries.slice(0, SIZES.length);
    const kept = rowsSeries.slice(SIZES.length);

    const cost = (series: number[][], index: number) => median(series[index]!);
    const last = SIZES.length - 1;
    // Per-turn slopes of the two halves: linear growth has the second no steeper than the first.
    const growthOf = (rows: number[][]) => {
      // Each half is divided by its own width, as 5 → 250 spans 245 rounds and 250 → 500 spans
      // 250. Costs of 100, 149 and 224 µs give slopes of 49 / 245 = 0.2 and 75 / 250 = 0.3, a
      // ratio of 1.5, which is over the 1.3 limit.
      const turns = rows[0]!.map((_, turn) => {
        const [c0, c1, c2] = rows.map((series) => series[turn]!) as [number, number, number];
        return { first: (c1 - c0) / (SIZES[1] - SIZES[0]), second: (c2 - c1) / (SIZES[2] - SIZES[1]), whole: (c2 - c0) / (SIZES[2] - SIZES[0]) };
      });
      // The ratio is formed within each turn before the median is taken, so a turn that was slow
      // for all sizes does not skew the comparison.
      return { perRound: median(turns.map((t) => t.whole)), ratio: median(turns.map((t) => t.second / t.first)) };
    };
    const [builtGrowth, keptGrowth] = [growthOf(built), growthOf(kept)];
    const figures = [
      targetFigure(
        `Totals + end check, ${SIZES[last]} vs ${SIZES[0]} rounds`,
        `${fixed(cost(totals, last), 0)} vs ${fixed(cost(totals, 0), 0)} µs/request`,
        medianRatio(totals[last]!, totals[0]!),
        '≤',
        1.2,
        `× ${SIZES[0]} rounds`,
      ),
      targetFigure(
        'Rows reply built (no kept replies): µs per round, later half ÷ earlier half',
        `${fixed(builtGrowth.perRound, 3)} µs per round (${SIZES.join(' → ')} rounds)`,
        builtGrowth.ratio,
        '≤',
        1.3,
        '(linear: no steeper with more rounds)',
      ),
      infoFigure(
        'Rows reply kept (served from the sheet cache): µs per round, later half ÷ earlier half',
        `${fixed(keptGrowth.perRound, 3)} µs per round (${SIZES.join(' → ')} rounds): ${fixed(keptGrowth.ratio)}`,
      ),
    ];
    const table = [
      `Cost per request of a saturated service (1 ÷ requests per second at ${bench.mode.connections} connections), SQLite; rows built by a process keeping no replies, and kept by one that does:`,
      '',
      '| Rounds in the game | Totals + end check, µs/request | Rows built, µs/request | Rows kept, µs/request |',
      '| ---: | ---: | ---: | ---: |',
      ...SIZES.map((size, index) => `| ${size} | ${fixed(cost(totals, index), 1)} | ${fixed(cost(built, index), 1)} | ${fixed(cost(kept, index), 1)} |`),
    ].join('\n');
    return { figures, table };
  } finally {
    await building?.stop();
    await service.stop();
  }
}

async function usersGrowth(bench: Bench): Promise<{ figures: Figure[]; table: string }> {
  const [small, large] = bench.mode.users;
  bench.log(`growth by users: seeding ${whole(small)} and ${whole(large)} users, ${GAMES_PER_USER} games each`);
  // Filled as each service starts, so `finally` stops the first one even if seeding the second
  // database fails.
  const services: Running[] = [];
  try {
    for (const count of [small, large]) {
      const file = join(bench.dir, `growth-users-${count}.sqlite`);
      // Users and games are written to the file before a service opens it; 1,000 users would get
      // 10,000 games.
      await seedUsers(file, count);
      seedGames(file, count * GAMES_PER_USER);
      services.push(await startService({ database: file, dir: bench.dir }));
    }
    // The same user with the same friends in both databases; only the number of users differs.
    const lookers = await inBatches(services, services.length, async (service) => {
      // The sign-up happens in each database separately and gives a different session, so
      // `lookers[index]` is valid only for `services[index]`.
      const me = await signUp(service.url, 'looker');
      // The friends are seeded players 0, 1, 2 and so on, signed in with the default password. The
      // smaller database must hold at least `bench.mode.friends` players, or a sign-in is refused
      // and the run stops.
      const friends = await inBatches(
        Array.from({ length: bench.mode.friends }, (_, index) => playerName(index)),
        8,
        (name) => signIn(service.url, name),
      );
      // The friend's own session is needed too, since `befriend` accepts the request as the
      // addressee.
      for (const friend of friends) await befriend(service.url, me, friend);
      return me;
    });
    const measure = (cycle: (index: number) => Message[]) =>
      loadTurns(
        bench.mode,
        services.map((service, index) => ({ url: service.url, cycles: [cycle(index)] })),
      ).then((series) => series.map(microsPerRequest));
    bench.log('growth by users: friend list');
    const friendList = await measure((index) => [{ path: 'FriendRetrieve.php', body: { Username: 'looker' }, cookie: lookers[index]!.cookie }]);
    bench.log('growth by users: leaderboard');
    const board = await measure(() => [{ path: 'Leaderboards.php', body: {} }]);
    // Cuts the UTC date to year and month: "2024-03-01T00:00:00.000Z" becomes "2024-03".
    const month = new Date(SEEDED_MONTHS[1]!).toISOString().slice(0, 7);
    bench.log('growth by users: leaderboard of a month and kind');
    const monthBoard = await measure(() => [{ path: 'Leaderboards.php', body: { Month: month, GameType: 'Tarneeb' } }]);
    bench.log("growth by users: friends' leaderboard of a month");
    const friendsBoard = await measure((index) => [{ path: 'Leaderboards.php', body: { Friends: true, Month: month }, cookie: lookers[index]!.cookie }]);
    bench.log("growth by users: a player's figures");
    // Asks about a seeded player, since "looker" signed up only after the games were written.
    const stats = await measure((index) => [{ path: 'PlayerStats', body: { Username: playerName(1) }, cookie: lookers[index]!.cookie }]);

    // Series 0 is the smaller database and series 1 the larger, as in the seeding loop. If every
    // turn took 200 and 300 µs, the ratio would be 1.5, which just meets the limit.
    const figure = (name: string, series: number[][]) =>
      targetFigure(
        `${name}, ${whole(large)} vs ${whole(small)} users`,
        `${fixed(median(series[1]!), 0)} vs ${fixed(median(series[0]!), 0)} µs/request`,
        medianRatio(series[1]!, series[0]!),
        '≤',
        1.5,
        `× ${whole(small)} users`,
      );
    // Both the table's columns and the figures come from this list, so a new measurement added
    // here shows up in both.
    const columns: [string, number[][]][] = [
      ['Friend list', friendList],
      ['Leaderboard', board],
      ['Leaderboard of a month and kind', monthBoard],
      ["Friends' leaderboard of a month", friendsBoard],
      ["A player's figures", stats],
    ];
    const table = [
      `Cost per request by number of users and games (${GAMES_PER_USER} games per user; the same user with ${bench.mode.friends} friends; a board is its top 100), SQLite:`,
      '',
      `| Users | Games | ${columns.map(([name]) => `${name}, µs/request`).join(' | ')} |`,
      `| ---: | ---: | ${columns.map(() => '---:').join(' | ')} |`,
      ...[small, large].map(
        (count, index) => `| ${whole(count)} | ${whole(count * GAMES_PER_USER)} | ${columns.map(([, series]) => fixed(median(series[index]!), 1)).join(' | ')} |`,
      ),
    ].join('\n');
    return { figures: columns.map(([name, series]) => figure(name, series)), table };
  } finally {
    for (const service of services) await service.stop();
  }
}
