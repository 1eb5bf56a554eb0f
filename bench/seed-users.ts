import { DEFAULT_RULES } from '@card-scores/rules';
import { hashPassword } from '../server/src/accounts/passwords.js';
import { loadConfig } from '../server/src/config.js';
import { migrate, openDatabase } from '../server/src/db/index.js';
import { PASSWORD } from './client.js';

export const playerName = (index: number) => `player${String(index).padStart(5, '0')}`;

/**
 * Writes `count` users straight into a new SQLite database through the service's own db layer,
 * before the service opens it: signing up ten thousand users one message at a time would spend
 * minutes in scrypt. They share one password hash (so any of them can still sign in), and each has
 * played a few games, so every one of them is a leaderboard candidate.
 */
export async function seedUsers(file: string, count: number): Promise<void> {
  const db = openDatabase({ engine: 'sqlite', file });
  try {
    await migrate(db, DEFAULT_RULES);
    const passwordHash = await hashPassword(PASSWORD, loadConfig().passwordCost);
    const now = Date.now();
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, offset) => {
        const index = start + offset;
        const played = 1 + ((index * 7) % 40);
        return {
          username: playerName(index),
          username_key: playerName(index),
          name: `Player ${index}`,
          email: `${playerName(index)}@example.org`,
          password_hash: passwordHash,
          created_at: now,
          games_played: played,
          games_won: (index * 3) % (played + 1),
        };
      });
      await db.insertInto('users').values(rows).execute();
    }
  } finally {
    await db.destroy();
  }
}
