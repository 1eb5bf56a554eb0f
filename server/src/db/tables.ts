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

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  password_resets: PasswordResetsTable;
}

export type Db = Kysely<Tables>;
