import { describe, expect, it } from 'vitest';
import { openDatabase, preparedQuery } from '../src/db/index.js';
import { engines, newPlayer, useService } from './kit.js';

const nameOf = preparedQuery((db, id: number) => db.selectFrom('users').select('name').where('id', '=', id));

describe('preparedQuery', () => {
  it.each([
    ['a parameter used twice', preparedQuery((db, id: number) => db.selectFrom('users').select('id').where('id', '=', id).where('games_won', '=', id))],
    ['parameters out of order', preparedQuery((db, a: number, b: number) => db.selectFrom('users').select('id').where('id', '=', b).where('games_won', '=', a))],
    ['a parameter left out', preparedQuery((db, _a: number, _b: number) => db.selectFrom('users').select('id'))],
  ])('refuses a build with %s', async (_case, query) => {
    const db = openDatabase({ engine: 'sqlite', file: ':memory:' });
    await expect(query(db, 1, 2)).rejects.toThrow(/each parameter once, in order/);
    await db.destroy();
  });
});

describe.each(engines)('prepared queries on %s', (engine) => {
  const service = useService(engine);

  it('never read what a transaction still open elsewhere has written, nor what it then takes back', async () => {
    const player = await newPlayer(service);
    let wrote!: () => void;
    const written = new Promise<void>((resolve) => (wrote = resolve));
    let finish!: () => void;
    const undo = service.db
      .transaction()
      .execute(async (trx) => {
        await trx.updateTable('users').set({ name: 'not kept' }).where('id', '=', player.id).execute();
        wrote();
        await new Promise<void>((resolve) => (finish = resolve));
        throw new Error('rolled back');
      })
      .catch(() => 'undone');
    await written;
    const read = nameOf(service.db, player.id);
    finish();
    expect(await undo).toBe('undone');
    expect(await read).toEqual([{ name: player.account.name }]);
  });

  it('read inside a transaction what it has written', async () => {
    const player = await newPlayer(service);
    const seen = await service.db.transaction().execute(async (trx) => {
      await trx.updateTable('users').set({ name: 'in the transaction' }).where('id', '=', player.id).execute();
      return nameOf(trx, player.id);
    });
    expect(seen).toEqual([{ name: 'in the transaction' }]);
  });
});
