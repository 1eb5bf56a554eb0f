// Tarneeb games as the bench plays them: made through the check-or-create message, filled with
// rounds that never decide the game, read as the score sheet reads them.
import { inBatches, send, type User } from './client.js';
import type { Message } from './load-spec.js';

/** How many users own the seeded games between them (each connection plays one owner's game). */
export const OWNERS = 8;
/** Rounds in each game that the load reads: a game well under way. */
export const SEEDED_ROUNDS = 40;

export interface Game {
  id: number;
  owner: User;
  seats: [string, string, string, string];
}

export async function newTarneebGame(base: string, owner: User, name: string): Promise<Game> {
  const seats: Game['seats'] = [owner.username, 'guest', 'guest1', 'guest2'];
  const body = { GameName: name, Player1Name: seats[0], Player2Name: seats[1], Player3Name: seats[2], Player4Name: seats[3] };
  const [answer] = JSON.parse((await send(base, { path: 'CheckTarneebGame.php', body, cookie: owner.cookie })).text) as { Existing: number; GameID: number }[];
  if (!answer || answer.Existing !== 0) throw new Error(`game ${name} not made: ${JSON.stringify(answer)}`);
  return { id: answer.GameID, owner, seats };
}

const seatKeys = ({ seats }: Game) => ({ Player1Name: seats[0], Player2Name: seats[1], Player3Name: seats[2], Player4Name: seats[3] });

/**
 * A failed bet of 13 by one team, taking 12 tricks, then by the other: -16 for the bidder and 1 for
 * the defenders, so every round lowers the totals (a pair of rounds by 15 each) and no number of
 * rounds, in any order, ever reaches the target.
 */
export function roundMessage(game: Game, turn: number): Message {
  const first = turn % 2 === 0;
  return {
    path: 'GameTarneebScore.php',
    cookie: game.owner.cookie,
    body: { GameID: game.id, ...seatKeys(game), Team1Score: first ? 12 : 1, Team2Score: first ? 1 : 12, Team1Pass: first ? 13 : 0, Team2Pass: first ? 0 : 13 },
  };
}

/** The game's last round taken back. */
export const cancelMessage = (game: Game): Message => ({ path: 'CancelRound.php', body: { GameID: game.id }, cookie: game.owner.cookie });

/** What the score sheet sends when it opens: rows, totals, end check. */
export function sheetMessages(game: Game): Message[] {
  const cookie = game.owner.cookie;
  return [
    { path: 'GameScoreRetrieveTarneeb.php', body: { GameName: game.id }, cookie },
    { path: 'GameTotalRetrieveTarneeb.php', body: { GameID: game.id }, cookie },
    { path: 'GameCheckTotalTarneeb.php', body: { GameID: game.id, ...seatKeys(game) }, cookie },
  ];
}

/**
 * The read/write mix, one round of play as the app makes it: the round screen's seat names, a
 * round, the score sheet, and the round taken back, so the game keeps its size however long it runs.
 */
export function mixCycle(game: Game): Message[] {
  return [{ path: 'getteamsm.php', body: { GameID: game.id }, cookie: game.owner.cookie }, roundMessage(game, 0), ...sheetMessages(game), cancelMessage(game)];
}

export async function playRounds(base: string, game: Game, count: number): Promise<void> {
  for (let turn = 0; turn < count; turn++) await send(base, roundMessage(game, turn));
}

/** `count` games of `rounds` rounds each, owned in turn by the given users. */
export function seedGames(base: string, owners: User[], count: number, rounds: number, label: string): Promise<Game[]> {
  const indexes = Array.from({ length: count }, (_, index) => index);
  return inBatches(indexes, 16, async (index) => {
    const game = await newTarneebGame(base, owners[index % owners.length]!, `${label} ${index + 1}`);
    await playRounds(base, game, rounds);
    return game;
  });
}
