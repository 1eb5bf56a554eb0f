import type { FailedBidCost, PartnerRule } from '@card-scores/rules';
import type { Generated, Kysely } from 'kysely';

/** Times are epoch milliseconds in a bigint column: the same in both engines and easy to compare. */
export interface UsersTable {
  id: Generated<number>;
  /** As typed at sign-up. */
  username: string;
  /** Lower-cased; unique, so user names differing only in case are one user. */
  username_key: string;
  name: string;
  email: string;
  password_hash: string;
  created_at: number;
  /** Leaderboard counts: games with a round in which the user sits, and those won by the user's team. */
  games_played: Generated<number>;
  games_won: Generated<number>;
  /**
   * NFKC and case folded (foldName); unique. Null only for a name stored before folding that
   * folds to an older user's name: that user goes by username_key alone.
   */
  name_fold: string | null;
  /** When the account was deleted; such a row has no name, e-mail or password and is never found by name. */
  deleted_at: number | null;
}

export interface SessionsTable {
  /** SHA-256 of the cookie's token; the token itself is never stored. */
  token_hash: string;
  user_id: number;
  expires_at: number;
}

export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  expires_at: number;
  used_at: number | null;
}

/** One row per direction: a friendship between A and B is (A, B) and (B, A). */
export interface FriendshipsTable {
  user_id: number;
  friend_id: number;
}

/** A friend request still waiting for its addressee's answer. */
export interface FriendRequestsTable {
  id: Generated<number>;
  from_id: number;
  to_id: number;
}

/** A mail to send; deleted once sent, rescheduled with a growing delay while sending fails. */
export interface MailQueueTable {
  id: Generated<number>;
  /** What mail: 'reset', a password-reset link, made when it is sent. */
  kind: 'reset';
  /** To whom: the user's e-mail address as it is when the mail is sent. */
  user_id: number;
  /** The language to write it in: the one the request that asked for it named ('en', 'ar'). */
  language: Generated<string>;
  created_at: number;
  attempts: Generated<number>;
  /** When a process may next take it; a process taking it moves this on, so a crash mid-send only delays it. */
  next_attempt_at: number;
  last_error: string | null;
}

export interface GameNameCountersTable {
  kind: string;
  last: number;
}

export interface GamesTable {
  id: Generated<number>;
  kind: 'tarneeb' | 'tarneebc' | 'likha';
  name: string;
  /** The user in seat 1, who set the game up. */
  owner_id: number;
  /** Seat names as shown: a user's user name, or a guest value. */
  seat1: string;
  seat2: string;
  seat3: string;
  seat4: string;
  created_at: number;
  /** Set at creation and at every round or cancel. */
  played_at: number;
  /** When the game's name was last proposed for resuming it. */
  offered_at: number | null;
  /** The end check's code: the winning team (Tarneeb), the winning seat (Tarneeb C), the losing seat (Likha); 0 while play goes on. */
  winner: Generated<number>;
  /** The team that won, 1 or 2; 0 while play goes on. */
  winning_team: Generated<number>;
  /** How many rounds are recorded; they are numbered 1 to this. */
  rounds: Generated<number>;
  /** Running totals per column (Tarneeb uses t1 and t2, one per team). */
  t1: Generated<number>;
  t2: Generated<number>;
  t3: Generated<number>;
  t4: Generated<number>;
  /**
   * The game's house rules, fixed when it is made: the target (Likha: the limit), and what a failed
   * Tarneeb bid costs or what the Tarneeb C winner's partner must have (null for the other kinds).
   * Every game has its target: games made before the rules were kept took the settings' values.
   */
  target: number;
  failed_bid: FailedBidCost | null;
  partner: PartnerRule | null;
  /** Moves on by one with every change of the game's rounds, totals or winner; 0 when made. */
  version: Generated<number>;
  /** The seat whose player writes the rounds: 1 (the owner) unless the owner handed the pen to a seated registered player. */
  pen: Generated<number>;
  /** The seat that dealt the first round; the deal then passes counter-clockwise (seats 1, 4, 2, 3 around). */
  first_dealer: Generated<number>;
  /** When the owner abandoned the unfinished game; it then has no winner and takes no rounds. */
  abandoned_at: number | null;
}

export interface GameSeatsTable {
  game_id: number;
  /** 1 to 4. */
  seat: number;
  user_id: number;
}

export interface RoundsTable {
  game_id: number;
  number: number;
  /** Points per column, as added to the totals (Tarneeb: p1 and p2 per team, p3 and p4 are 0). */
  p1: number;
  p2: number;
  p3: number;
  p4: number;
  /** Bets as entered: per team for Tarneeb (b1, b2), per seat for Tarneeb C, none for Likha. */
  b1: number | null;
  b2: number | null;
  b3: number | null;
  b4: number | null;
  /** Tarneeb: the seat (1 to 4) of the player who won the bid, when the round named it. */
  bidder: number | null;
}

/** What a change-log entry records. */
export type RoundAction = 'record' | 'cancel' | 'edit';

/** The change log: one entry per round recorded, cancelled or edited; never changed or deleted. */
export interface RoundChangesTable {
  id: Generated<number>;
  game_id: number;
  /** The round's number (1 = the first). */
  number: number;
  action: RoundAction;
  /** The round's fields as its kind's round message names them, as JSON text; null where there was no round. */
  before: string | null;
  after: string | null;
  /** Who made the change. */
  user_id: number;
  /** When; null for the rounds recorded before the log was kept. */
  at: number | null;
}

/** A fixed-window count: `hits` events since the window began, until `resets_at`. */
export interface RateCountsTable {
  key: string;
  hits: number;
  resets_at: number;
}

/** A ticket that opens one game's event stream once, for the session that asked for it (see 011-stream-tickets). */
export interface StreamTicketsTable {
  ticket_hash: string;
  token_hash: string;
  game_id: number;
  expires_at: number;
}

/** A write's Idempotency-Key, kept with the reply it gave (see http/idempotency.ts). */
export interface IdempotencyKeysTable {
  /** The session's user; 0 without a session, when `key` also holds the body's fingerprint. */
  user_id: number;
  key: string;
  fingerprint: string;
  /** The reply as sent; null only while its message runs (a write that does not commit the row itself). */
  status: number | null;
  content_type: string | null;
  body: string | null;
  created_at: number;
}

/** A seated user's share of a game with a round (see stats/game-contributions.ts). */
export interface PlayerGamesTable {
  game_id: number;
  user_id: number;
  partner_id: number | null;
  kind: GamesTable['kind'];
  /** The UTC month the game began, "YYYY-MM". */
  month: string;
  won: number;
  lost: number;
  bids_made: number;
  bids_failed: number;
  sweeps: number;
  limit_losses: number;
  /** When the game was decided; null while it is not. */
  decided_at: number | null;
}

/** A user's shares added up over the games of one month (or 'all') and kind (or 'all'); never both 'all' (that is the user's own count). */
export interface PlayerTotalsTable {
  user_id: number;
  period: string;
  kind: string;
  /** The user's username_key and username, for the filtered leaderboard's order and rows. */
  username_key: string;
  username: string;
  games: number;
  won: number;
  lost: number;
  bids_made: number;
  bids_failed: number;
  sweeps: number;
  limit_losses: number;
}

/** The games a user played with a registered partner on their team, and those they won together. */
export interface PartnerTotalsTable {
  user_id: number;
  partner_id: number;
  games: number;
  won: number;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
  friendships: FriendshipsTable;
  friend_requests: FriendRequestsTable;
  game_name_counters: GameNameCountersTable;
  games: GamesTable;
  game_seats: GameSeatsTable;
  rounds: RoundsTable;
  round_changes: RoundChangesTable;
  rate_counts: RateCountsTable;
  mail_queue: MailQueueTable;
  stream_tickets: StreamTicketsTable;
  idempotency_keys: IdempotencyKeysTable;
  player_games: PlayerGamesTable;
  player_totals: PlayerTotalsTable;
  partner_totals: PartnerTotalsTable;
}

export type Db = Kysely<Tables>;

/**
 * A database whatever its tables: what a migration takes, as it runs against the tables of its own
 * day rather than today's, and what the helpers take that serve both a Db and a migration's database.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- Kysely's own way to leave the tables unnamed
export type AnyDb = Kysely<any>;
