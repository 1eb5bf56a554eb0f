/*
 * Checks which queries preparedQuery refuses to build, and that those it takes put their values in
 * the right places and respect transactions. The refusals are tried on an in-memory SQLite
 * database, the rest on every engine through a running service. In both, a query is a function
 * called with a database or a transaction and an object of named values.
 */
import { describe, expect, it } from 'vitest';
import { openDatabase, preparedQuery } from '../src/db/index.js';
import { engines, newPlayer, useService } from './kit.js';

/**
 * Shared by the two transaction tests, once run on the database and once on a transaction.
 */
const nameOf = preparedQuery((db, { id }: { id: number }) => db.selectFrom('users').select('name').where('id', '=', id));

describe('preparedQuery', () => {
  it.each([
    ['a parameter left out', preparedQuery((db, _params: { id: number }) => db.selectFrom('users').select('id')), /id not used as a value/],
    [
      'a parameter not passed as a value',
      preparedQuery((db, { id }: { id: number }) =>
        db
          .selectFrom('users')
          .select('id')
          .where('id', '=', id + 1),
      ),
      /a value not taken from a parameter/,
    ],
    [
      'a value of its own',
      preparedQuery((db, { id }: { id: number }) => db.selectFrom('users').select('id').where('id', '=', id).where('games_won', '=', 0)),
      /a value not taken from a parameter/,
    ],
    ['every column as *', preparedQuery((db, { id }: { id: number }) => db.selectFrom('users').selectAll().where('id', '=', id)), /must name its columns/],
    ["a table's columns as *", preparedQuery((db, { id }: { id: number }) => db.selectFrom('users').selectAll('users').where('id', '=', id)), /must name its columns/],
    ['returning *', preparedQuery((db, { id }: { id: number }) => db.deleteFrom('users').where('id', '=', id).returningAll()), /must name its columns/],
  ])('refuses a build with %s', async (_case, query, problem) => {
    const db = openDatabase({ engine: 'sqlite', file: ':memory:' });
    // The refusal comes when the query is run: calling preparedQuery in the table above must not
    // throw, or the tests could not even be listed.
    await expect(query(db, { id: 1 })).rejects.toThrow(problem);
    await db.destroy();
  });
});

describe.each(engines)('prepared queries on %s', (engine) => {
  const service = useService(engine);

  // Named values, wherever the query holds them: the first run, with both values equal, must not
  // settle their places by value.
  const byIdAndWins = preparedQuery((db, { wins, id }: { wins: number; id: number }) =>
    db.selectFrom('users').select('id').where('id', '=', id).where('games_won', '=', wins).where('games_played', '>=', wins),
  );

  it('puts each value in its place, also after a first run with equal values', async () => {
    const player = await newPlayer(service);
    expect(await byIdAndWins(service.db, { wins: 0, id: 0 })).toEqual([]);
    expect(await byIdAndWins(service.db, { wins: 0, id: player.id })).toEqual([{ id: player.id }]);
    // The values of the run before, swapped. If id and wins changed places, this would find the
    // player, who has no wins.
    expect(await byIdAndWins(service.db, { wins: player.id, id: 0 })).toEqual([]);
  });

  it('never read what a transaction still open elsewhere has written, nor what it then takes back', async () => {
    const player = await newPlayer(service);
    let wrote!: () => void;
    // Two gates fix the order: `written` opens once the update has been made, and `finish` lets
    // the transaction go on to its error. `finish` is set in the same turn as wrote(), so it is
    // there when the wait below ends.
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let finish!: () => void;
    const undo = service.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ name: 'not kept' }).where('id', '=', player.id).execute();
        wrote();
        await new Promise<void>((resolve) => (finish = resolve));
        // The error makes Kysely roll the transaction back.
        throw new Error('rolled back');
      })
      .catch(() => 'undone');
    await written;
    // Started but not awaited until the transaction is let go: where the read has to wait for the
    // open transaction, awaiting it here would hang.
    const read = nameOf(service.db, { id: player.id });
    finish();
    expect(await undo).toBe('undone');
    expect(await read).toEqual([{ name: player.account.name }]);
  });

  it('read inside a transaction what it has written', async () => {
    const player = await newPlayer(service);
    const seen = await service.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'in the transaction' }).where('id', '=', player.id).execute();
      // Given trx, not service.db, so the read runs inside the transaction and sees the update
      // before it is committed.
      return nameOf(trx, { id: player.id });
    });
    expect(seen).toEqual([{ name: 'in the transaction' }]);
  });
});
