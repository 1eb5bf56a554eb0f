import { Type, type TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { befriend, extraSession, newAccount, newGame, newPlayer, roundOf, type GameType, type Player, type Service } from '../kit.js';

/**
 * Every message of the protocol: a body that the service takes from the owner in the world below,
 * and the replies with status 2xx that the app can read for it. The fuzz and the authorization
 * matrix both walk this list, so a message missing here would be missing from both (the fuzz
 * holds the list against the routes the service registers).
 */

/** Who is there: the owner of one game per kind, a friend seated in them, and a stranger. */
export interface World {
  owner: Player;
  /** The owner's friend, in seat 3 of every game. */
  seated: Player;
  /** No friend of the owner; has a friend request waiting for the owner. */
  stranger: Player;
  games: Record<GameType, number>;
  /** The stranger's request to the owner (answering it uses it up). */
  requestId: number;
  /**
   * The account the sign-in message signs in to: each sign-in opens a session, and a user keeps
   * only so many, so signing in as a sender would end the sender's own session in time.
   */
  signer: Player;
}

export const lower = (player: Player) => player.account.User.toLowerCase();

export async function makeWorld(service: Service): Promise<World> {
  const [owner, seated, stranger] = [await newPlayer(service, 'Owner'), await newPlayer(service, 'Seated'), await newPlayer(service, 'Stranger')];
  await befriend(service, owner, seated);
  const games = {} as Record<GameType, number>;
  for (const type of ['Tarneeb', 'Tarneebc', 'Likha'] as const) {
    games[type] = await newGame(service, type, owner, ['guest', lower(seated), 'guest2']);
    const [path, body] = FIRST_ROUND[type](games[type]);
    await service.send(path, body, owner.sid);
  }
  await service.send('GameRequestFriend.php', { username: lower(stranger), friendUsername: lower(owner) }, stranger.sid);
  const [{ id: requestId }] = (await service.send('getFriendrequestm.php', { Username: lower(owner) }, owner.sid)).json();
  return { owner, seated, stranger, games, requestId, signer: await newPlayer(service, 'Signer') };
}

/**
 * The session cookie to send `message` with as a player: the player's own, or for a message that
 * ends sessions a new one (by the service's own session code), so the world's stay open.
 */
export async function sessionFor(service: Service, message: Message, player: Player | undefined): Promise<string | undefined> {
  if (!player) return undefined;
  return message.endsSession ? extraSession(service, player) : player.sid;
}

/** A round of each kind that the rules take and that wins no game. */
export const FIRST_ROUND = {
  Tarneeb: (id: number) => roundOf.Tarneeb(id, [8, 5], [8, 0], 2),
  Tarneebc: (id: number) => roundOf.Tarneebc(id, [5, 3, 2, 1], [5, 2, 2, 2]),
  Likha: (id: number) => roundOf.Likha(id, [9, 9, 9, 9]),
};

/** What a 2xx reply may be: a text matching the pattern, or a JSON document of the schema. */
export type ReplyForm = { text: RegExp } | { json: TSchema };

export interface Message {
  path: string;
  body(world: World): Record<string, unknown>;
  reply: ReplyForm;
  /** Ends the sender's session (or all of them): sent with a fresh session, not the world's. */
  endsSession?: true;
}

const codes = (...values: number[]) => Type.Union(values.map((value) => Type.Literal(value)));
const Count = Type.Integer({ minimum: 0 });
const DONE = Type.Object({ ok: Type.Literal(true) });
const Totals = Type.Array(Type.Object({ Total: Type.Integer() }));
const EndCheck = (w: World, type: GameType) => ({ GameID: w.games[type], Player1Name: lower(w.owner), Player2Name: 'guest', Player3Name: lower(w.seated), Player4Name: 'guest2' });
/** House rules of each kind that differ from the settings in every key. */
const RULES = { Tarneeb: { target: 31, failedBid: 'shortfall' }, Tarneebc: { target: 61, partner: 'nonNegative' }, Likha: { limit: 51 } };
const checkOrCreate = (type: GameType): Message => ({
  path: `Check${type}Game.php`,
  body: (w) => ({
    GameName: `${type} ${Math.random()}`,
    Player1Name: lower(w.owner),
    Player2Name: 'guest',
    Player3Name: lower(w.seated),
    Player4Name: 'guest2',
    Rules: RULES[type],
    FirstDealer: 2,
  }),
  reply: { json: Type.Array(Type.Object({ Existing: codes(0, 1, 2), GameID: Type.Integer() }), { minItems: 1, maxItems: 1 }) },
});
const words = (...values: string[]) => Type.Union(values.map((value) => Type.Literal(value)));
const closed = { additionalProperties: false };
const RulesReply = Type.Union([
  Type.Object({ target: codes(31, 41, 61), failedBid: words('bid', 'shortfall') }, closed),
  Type.Object({ target: codes(31, 41, 61), partner: words('positive', 'nonNegative') }, closed),
  Type.Object({ limit: codes(51, 101, 151) }, closed),
]);
const SheetState = Type.Object({ GameID: Type.Integer(), Version: Count, Rounds: Count, Totals: Type.Array(Type.Integer()), End: codes(0, 1, 2, 3, 4) });
const RoundFields = Type.Union([Type.Record(Type.String(), Type.Integer()), Type.Null()]);
const roundBody = (type: GameType) => (w: World) => FIRST_ROUND[type](w.games[type])[1];

export const MESSAGES: Message[] = [
  { path: 'GameSignUp.php', body: () => ({ ...newAccount('Fresh') }), reply: { text: /^[012]$/ } },
  // The display name, or 0: any text that is not blank.
  { path: 'GameLogIn.php', body: (w) => ({ Username: w.signer.account.User, Password: w.signer.account.pass }), reply: { text: /\S/ } },
  { path: 'emailsystem/resetpassm.php', body: (w) => ({ username: w.owner.account.User }), reply: { json: Type.Array(Type.Object({ msg: Type.String() }), { minItems: 1 }) } },
  { path: 'FriendRetrieve.php', body: (w) => ({ Username: lower(w.owner) }), reply: { json: Type.Array(Type.Object({ FriendUsername: Type.String() })) } },
  { path: 'ggamenamem.php', body: () => ({ GameType: 'Likha' }), reply: { json: Type.Array(Type.Object({ gamename: Type.String({ minLength: 1 }) }), { minItems: 1 }) } },
  checkOrCreate('Tarneeb'),
  checkOrCreate('Tarneebc'),
  checkOrCreate('Likha'),
  {
    path: 'getteamsm.php',
    body: (w) => ({ GameID: w.games.Likha }),
    reply: {
      json: Type.Array(
        Type.Object({ Players: Type.Array(Type.String(), { minItems: 4, maxItems: 4 }), Rules: RulesReply, FirstDealer: codes(1, 2, 3, 4), Pen: codes(1, 2, 3, 4) }),
        {
          minItems: 1,
        },
      ),
    },
  },
  // The Tarneeb and Tarneeb C round replies are not read: any text.
  { path: 'GameTarneebScore.php', body: roundBody('Tarneeb'), reply: { text: /^/ } },
  { path: 'GameScoreTarneebc.php', body: roundBody('Tarneebc'), reply: { text: /^/ } },
  { path: 'GameScoreLikha.php', body: roundBody('Likha'), reply: { text: /^[01]$/ } },
  // The round the world's game has after its first: stale once the fuzz has added or taken back one (409).
  { path: 'CancelRound.php', body: (w) => ({ GameID: w.games.Tarneeb, Round: 1 }), reply: { json: codes(0, 1) } },
  // Round 1 of the world's Likha game, as it was first recorded (the fuzz may have taken it back: 404).
  { path: 'EditRound', body: (w) => ({ ...roundBody('Likha')(w), Round: 1 }), reply: { json: SheetState } },
  {
    path: 'RoundHistory',
    body: (w) => ({ GameID: w.games.Tarneeb }),
    reply: {
      json: Type.Array(
        Type.Object({
          Round: Type.Integer({ minimum: 1 }),
          Action: words('record', 'cancel', 'edit'),
          Before: RoundFields,
          After: RoundFields,
          By: Type.String(),
          At: Type.Union([Type.String({ format: 'date-time' }), Type.Null()]),
        }),
      ),
    },
  },
  {
    path: 'GameScoreRetrieveTarneeb.php',
    body: (w) => ({ GameName: w.games.Tarneeb }),
    reply: {
      json: Type.Array(
        Type.Object({
          Round: Type.Integer(),
          Teams: Type.Array(Type.Object({ Team: codes(1, 2), Score: Type.Integer(), Bet: Type.Optional(Type.Integer()) })),
          Bidder: Type.Optional(codes(1, 2, 3, 4)),
        }),
      ),
    },
  },
  { path: 'GameTotalRetrieveTarneeb.php', body: (w) => ({ GameID: w.games.Tarneeb }), reply: { json: Totals } },
  { path: 'GameCheckTotalTarneeb.php', body: (w) => EndCheck(w, 'Tarneeb'), reply: { text: /^[012]$/ } },
  {
    path: 'GameRetrieveLikha.php',
    body: (w) => ({ GameID: w.games.Likha }),
    reply: {
      json: Type.Array(
        Type.Object({ Round: Type.Integer(), Players: Type.Array(Type.Object({ Player: Type.String(), Score: Type.Integer(), Bet: Type.Optional(Type.Integer()) })) }),
      ),
    },
  },
  { path: 'GameTotalRetrieveLikha.php', body: (w) => ({ GameID: w.games.Tarneebc }), reply: { json: Totals } },
  { path: 'GameCheckTotalLikha.php', body: (w) => EndCheck(w, 'Likha'), reply: { json: codes(0, 1, 2, 3, 4) } },
  { path: 'GameCheckTotalTarneebc.php', body: (w) => EndCheck(w, 'Tarneebc'), reply: { json: codes(0, 1, 2, 3, 4) } },
  { path: 'GameRequestFriend.php', body: (w) => ({ username: lower(w.owner), friendUsername: `Nobody${Math.random()}` }), reply: { text: /^[01234]$/ } },
  { path: 'RemoveFriendm.php', body: (w) => ({ username: lower(w.owner), friendUsername: lower(w.seated) }), reply: { json: codes(0, 1) } },
  { path: 'getFriendrequestnumm.php', body: (w) => ({ Username: lower(w.owner) }), reply: { json: Count } },
  { path: 'getFriendrequestm.php', body: (w) => ({ Username: lower(w.owner) }), reply: { json: Type.Array(Type.Object({ FriendUsername: Type.String(), id: Type.Integer() })) } },
  { path: 'acceptFriendm.php', body: (w) => ({ id: w.requestId }), reply: { text: /^[01]$/ } },
  { path: 'rejectFriendm.php', body: (w) => ({ id: w.requestId }), reply: { text: /^[01]$/ } },
  {
    path: 'Leaderboards.php',
    body: () => ({}),
    reply: { json: Type.Array(Type.Object({ Username: Type.String(), GamePlayed: Count, GameWon: Count }), { maxItems: 100 }) },
  },
  {
    path: 'PlayerStats',
    body: (w) => ({ Username: lower(w.seated) }),
    reply: {
      json: Type.Object({
        Username: Type.String(),
        Games: Type.Array(Type.Object({ GameType: words('Tarneeb', 'Tarneebc', 'Likha'), Played: Count, Won: Count, Lost: Count }), { minItems: 3, maxItems: 3 }),
        Played: Count,
        Won: Count,
        Lost: Count,
        WinRate: Type.Union([Type.Number({ minimum: 0, maximum: 1 }), Type.Null()]),
        Streak: Type.Integer(),
        Partners: Type.Array(Type.Object({ Username: Type.String(), Played: Count, Won: Count }), { maxItems: 5 }),
        Tarneeb: Type.Object({ BidsMade: Count, BidsFailed: Count, Sweeps: Count }),
        Likha: Type.Object({ LimitLosses: Count }),
      }),
    },
  },
  {
    path: 'MyGames',
    body: () => ({}),
    reply: {
      json: Type.Array(
        Type.Object({
          GameID: Type.Integer(),
          GameName: Type.String(),
          GameType: words('Tarneeb', 'Tarneebc', 'Likha'),
          Players: Type.Array(Type.String(), { minItems: 4, maxItems: 4 }),
          Rounds: Count,
          End: codes(0, 1, 2, 3, 4),
          Version: Count,
          Changed: Type.String({ pattern: '^\\d{4}-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d\\.\\d{3}Z$' }),
        }),
        { maxItems: 50 },
      ),
    },
  },
  { path: 'GameEventsTicket', body: (w) => ({ GameID: w.games.Tarneeb }), reply: { json: Type.Object({ Ticket: Type.String({ minLength: 20 }) }) } },
  // Seat 1: the pen stays with the owner, so the world's games stay the owner's to write.
  { path: 'HandOver', body: (w) => ({ GameID: w.games.Tarneebc, Seat: 1 }), reply: { json: codes(1) } },
  // After every message that writes a round: it ends the game.
  { path: 'AbandonGame', body: (w) => ({ GameID: w.games.Likha }), reply: { json: codes(1) } },
  // Last, and sent with a session of its own (see endsSession): it ends sessions.
  { path: 'LogOut', body: () => ({ everywhere: false }), reply: { json: Type.Object({ ended: Count }) }, endsSession: true },
  // The account's own messages last, the deletion last of all: sent by the owner they change the
  // owner's account (the new password is the old one, so the world stays usable until then).
  { path: 'ChangePassword', body: (w) => ({ current: w.owner.account.pass, password: w.owner.account.pass }), reply: { json: DONE } },
  { path: 'ChangeName', body: (w) => ({ name: w.owner.account.name }), reply: { json: DONE } },
  { path: 'ChangeEmail', body: (w) => ({ password: w.owner.account.pass, email: w.owner.account.Email }), reply: { json: DONE } },
  { path: 'DeleteAccount', body: (w) => ({ password: w.owner.account.pass }), reply: { json: DONE } },
];

/**
 * Why a reply is not one the protocol allows for the message, or undefined when it is: a 2xx of
 * the message's form, or a 4xx with the short JSON error. Never a 5xx.
 */
export function replyFault(message: Message, reply: { statusCode: number; body: string; headers: Record<string, unknown> }): string | undefined {
  const { statusCode: status, body } = reply;
  if (status >= 200 && status < 300) {
    if ('text' in message.reply) return message.reply.text.test(body) ? undefined : `${status} with the text ${JSON.stringify(body.slice(0, 200))}`;
    return Value.Check(message.reply.json, parse(body)) ? undefined : `${status} with the document ${body.slice(0, 200)}`;
  }
  if (status >= 400 && status < 500) {
    const error = parse(body) as { error?: unknown } | undefined;
    const short = typeof error === 'object' && error !== null && Object.keys(error).join() === 'error' && typeof error.error === 'string' && error.error.length < 200;
    return short ? undefined : `${status} with ${body.slice(0, 200)}`;
  }
  return `${status} with ${body.slice(0, 200)}`;
}

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}
