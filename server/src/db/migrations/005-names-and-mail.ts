import type { AnyDb } from '../tables.js';
import { foldName } from '../../accounts/rules.js';
import { withId } from './columns.js';

export async function up(db: AnyDb): Promise<void> {
  // The folded user name (see foldName) that look-ups and new sign-ups compare. Null only for a
  // name stored before folding whose fold another, older, name already holds: that user still
  // signs in by the lower-cased key, as before.
  await db.schema.alterTable('users').addColumn('name_fold', 'text').execute();
  // Set when the account is deleted: the row stays, nameless, so the seats and games that point at it keep their figures.
  await db.schema.alterTable('users').addColumn('deleted_at', 'bigint').execute();
  await fillNameFolds(db);
  await db.schema.createIndex('users_name_fold').on('users').column('name_fold').unique().execute();

  // Mails waiting to be sent: written in the request that asks for one, sent by any process, and
  // deleted only once sent. A row says what to send, not the text: a reset mail's link is made as
  // it is sent, so the database never holds a usable link.
  await db.schema
    .createTable('mail_queue')
    .$call(withId(db))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // The language of the request that asked for the mail, which is written in it.
    .addColumn('language', 'text', (c) => c.notNull().defaultTo('en'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('last_error', 'text')
    .execute();
  await db.schema.createIndex('mail_queue_due').on('mail_queue').columns(['next_attempt_at', 'id']).execute();
}

/** Gives each user without a fold its name's, unless an older user already holds that fold. */
export async function fillNameFolds(db: AnyDb): Promise<void> {
  const users: { id: number; username: string; name_fold: string | null }[] = await db
    .selectFrom('users')
    .select(['id', 'username', 'name_fold'])
    .where('deleted_at', 'is', null)
    .orderBy('id')
    .execute();
  const taken = new Set(users.flatMap((user) => (user.name_fold === null ? [] : [user.name_fold])));
  for (const { id, username, name_fold } of users) {
    if (name_fold !== null) continue;
    const fold = foldName(username);
    if (taken.has(fold)) continue;
    taken.add(fold);
    await db.updateTable('users').set({ name_fold: fold }).where('id', '=', id).execute();
  }
}
