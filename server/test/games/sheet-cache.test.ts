/*
 * Checks that score sheets answered from memory match the database, and then tests the cache class
 * by itself. In the first part reads go to one service while most changes go through a second
 * instance on the same database, so a kept sheet can go out of date without the reading service
 * having handled the change. What the second instance answers serves as the truth to compare with.
 * The second part needs no database: it fills SheetCache objects by hand and looks at what stays,
 * what is dropped and how size is counted.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHEET_CACHE_BYTES } from '../../src/config.js';
import { SheetCache, sheetCacheOf } from '../../src/games/sheet-cache.js';
import { befriend, engines, extraSession, newAccount, newGame, newPlayer, roundOf, secondInstance, signIn, signUp, useService, type GameType, type Player } from '../kit.js';

/**
 * The path that reads a sheet's rows, and the body key it expects the game's id under. The Tarneeb
 * path takes the id as GameName, despite that key's name.
 */
const ROWS = { Tarneeb: ['GameScoreRetrieveTarneeb.php', 'GameName'], Likha: ['GameRetrieveLikha.php', 'GameID'] } as const;

describe.each(engines)('kept score sheets on %s', (engine) => {
  const service = useService(engine);
  // Changes come from another instance on the same database, as from another process: this one
  // may hear of them late (PostgreSQL) or never (SQLite), so only the game's version can tell.
  let other: { app: FastifyInstance; close(): Promise<void> };
  let owner: Player;
  let stranger: Player;
  // The players and the second instance are shared by the tests on an engine, while each test
  // makes its own game, so no test finds a sheet kept by another.
  beforeAll(async () => {
    other = await secondInstance(service);
    owner = await newPlayer(service, 'Keeper');
    stranger = await newPlayer(service, 'Stranger');
  });
  afterAll(() => other.close());

  // The default session is worked out at each call, after beforeAll has set owner. Passing
  // undefined also gives the owner's session, so this helper cannot send a request without one.
  const rowsOf = async (type: 'Tarneeb' | 'Likha', id: number, sid = owner.sid) => {
    const [path, key] = ROWS[type];
    return service.send(path, { [key]: id }, sid);
  };
  // Sends a request straight into the second instance. The session was opened through service, yet
  // both accept it, as they share the database.
  const elsewhere = (path: string, body: object, sid = owner.sid) => other.app.inject({ method: 'POST', url: `/Tallybird/${path}`, payload: body, cookies: { sid } });
  // Gives a game with one round, so that there is a row to read and a round 1 to edit or cancel.
  // Any type but Tarneeb gets a Likha round, so callers pass only Tarneeb or Likha.
  const played = async (type: GameType, seats?: string[]) => {
    const id = await newGame(service, type, owner, seats);
    const [path, body] = type === 'Tarneeb' ? roundOf.Tarneeb(id, [9, 4], [9, 0]) : roundOf.Likha(id, [10, 8, 18, 0]);
    expect((await service.send(path, body, owner.sid)).statusCode).toBe(200);
    return id;
  };
  /** Wins a Tarneeb game (team 1 reaches 41 in three rounds). */
  const won = async (id: number) => {
    for (let turn = 0; turn < 3; turn++) await elsewhere(...roundOf.Tarneeb(id, [13, 0], [13, 0]));
    // Confirms the win. If the game were still short of its target, the cases built on a won game
    // would test an ordinary one without anyone noticing.
    expect((await elsewhere('GameCheckTotalTarneeb.php', { GameID: id })).body).toBe('1');
  };

  it.each<[string, 'Tarneeb' | 'Likha', (id: number) => Promise<unknown>]>([
    ['a round', 'Tarneeb', (id) => elsewhere(...roundOf.Tarneeb(id, [6, 7], [8, 0]))],
    ['a round per seat', 'Likha', (id) => elsewhere(...roundOf.Likha(id, [0, 6, 20, 10]))],
    ['a cancel', 'Tarneeb', (id) => elsewhere('CancelRound.php', { GameID: id })],
    ['an edit', 'Tarneeb', (id) => elsewhere('EditRound', { GameID: id, Round: 1, Team1Score: 3, Team2Score: 10, Team1Pass: 7, Team2Pass: 0 })],
    ['a won game reopened', 'Tarneeb', async (id) => (await won(id), elsewhere('CancelRound.php', { GameID: id }))],
    ['the pen handed over', 'Tarneeb', (id) => elsewhere('HandOver', { GameID: id, Seat: 2 })],
    ['an abandon', 'Tarneeb', (id) => elsewhere('AbandonGame', { GameID: id })],
  ])('a read after %s made elsewhere gives the sheet as it is now', async (_change, type, change) => {
    // Seat 2 needs a real user because one of the changes hands the pen to that seat.
    const friend = await newPlayer(service, 'Seated');
    await befriend(service, owner, friend);
    const id = await played(type, [friend.account.User.toLowerCase(), 'guest1', 'guest2']);
    // Read twice, so that the second comes from memory.
    const before = (await rowsOf(type, id)).body;
    expect((await rowsOf(type, id)).body).toBe(before);
    const changed = await change(id);
    // A refused change would leave the sheet as it was, and the comparison below would then pass
    // without proving anything. Changes that return no reply are let through.
    if (changed && typeof changed === 'object' && 'statusCode' in changed) expect(changed.statusCode).toBe(200);
    // Read straight after the change, with no wait for news of it to arrive from the other
    // instance.
    const after = await rowsOf(type, id);
    expect(after.statusCode).toBe(200);
    // As a service that never kept a sheet reads it.
    const [path, key] = ROWS[type];
    const fresh = await elsewhere(path, { [key]: id });
    expect(after.json()).toEqual(fresh.json());
    // The read before this one may have kept a sheet again; what it kept has to be the new one.
    expect((await rowsOf(type, id)).json()).toEqual(fresh.json());
  });

  // Totals and the end check of an unchanged database come from memory too (see unchanged-reads.ts).
  it.each<[string, (id: number) => Promise<unknown>]>([
    ['a round made here', (id) => service.send(...roundOf.Tarneeb(id, [6, 7], [8, 0]), owner.sid)],
    ['a round made elsewhere', (id) => elsewhere(...roundOf.Tarneeb(id, [6, 7], [8, 0]))],
    ['a cancel', (id) => elsewhere('CancelRound.php', { GameID: id })],
    ['an edit', (id) => elsewhere('EditRound', { GameID: id, Round: 1, Team1Score: 3, Team2Score: 10, Team1Pass: 7, Team2Pass: 0 })],
    ['a win', won],
    ['a won game reopened', async (id) => (await won(id), service.send('CancelRound.php', { GameID: id }, owner.sid))],
  ])('totals and end check after %s are the game as it is now', async (_change, change) => {
    const id = await played('Tarneeb');
    // Takes the sender as a parameter, so that the same two reads can be put to this service and
    // to the other instance.
    const sheet = (send: typeof elsewhere) => Promise.all([send('GameTotalRetrieveTarneeb.php', { GameID: id }), send('GameCheckTotalTarneeb.php', { GameID: id })]);
    const here = (path: string, body: object) => service.send(path, body, owner.sid);
    const bodies = async (send: typeof elsewhere) => (await sheet(send)).map((reply) => [reply.statusCode, reply.body]);
    const before = await bodies(here);
    // The same question again with nothing changed, so that an answer is in memory before the
    // change is made.
    expect(await bodies(here)).toEqual(before);
    await change(id);
    const now = await bodies(elsewhere);
    // Guards the test itself: a change that moved neither the totals nor the end check would let
    // an outdated answer pass. The extra round, for example, takes the totals from 9 and 0 to 1
    // and 7.
    expect(now).not.toEqual(before);
    expect(await bodies(here)).toEqual(now);
  });

  it('a read after a seated player deleted their account names the seat as the deleted account', async () => {
    const account = await signUp(service, newAccount('Leaving'));
    const leaving = { account, sid: await signIn(service, account) };
    // Befriending needs the user's id, which is looked up by username_key, the user name in lower
    // case.
    const { id: leavingId } = await service.db.selectFrom('users').select('id').where('username_key', '=', account.User.toLowerCase()).executeTakeFirstOrThrow();
    await befriend(service, owner, { ...leaving, id: leavingId });
    const id = await played('Likha', [account.User.toLowerCase(), 'guest1', 'guest2']);
    const seatNames = async () => (await rowsOf('Likha', id)).json()[0].Players.map((seat: { Player: string }) => seat.Player);
    expect((await seatNames())[1]).toBe(account.User);
    await seatNames();
    expect((await elsewhere('DeleteAccount', { password: account.pass }, leaving.sid)).statusCode).toBe(200);
    // The deletion rewrites the name stored in the game's row. The expected name is read from
    // there and first shown to differ from the old one, so an unchanged sheet cannot pass.
    const { seat2 } = await service.db.selectFrom('games').select('seat2').where('id', '=', id).executeTakeFirstOrThrow();
    expect(seat2).not.toBe(account.User);
    expect((await seatNames())[1]).toBe(seat2);
  });

  it('answers a kept sheet with an Arabic seat name as the bytes it was made from, their length as its Content-Length', async () => {
    const friend = await newPlayer(service, 'ليلى');
    await befriend(service, owner, friend);
    const id = await played('Likha', [friend.account.User.toLowerCase(), 'guest1', 'guest2']);
    const first = await rowsOf('Likha', id);
    const kept = await rowsOf('Likha', id);
    expect(kept.json()[0].Players[1].Player).toBe(friend.account.User);
    expect(kept.rawPayload.equals(first.rawPayload)).toBe(true);
    // An Arabic letter takes two bytes in UTF-8, so a length counted in letters would be too small
    // and clients would cut the body short.
    expect(Number(kept.headers['content-length'])).toBe(Buffer.byteLength(kept.body));
    expect(kept.headers['content-type']).toBe('application/json; charset=utf-8');
  });

  it('still asks who reads a kept sheet: 401 without a live session, 403 for a user not seated', async () => {
    const id = await played('Tarneeb');
    // A second session of the same owner can be ended while the owner's main one stays live for
    // the read that keeps the sheet.
    const ended = await extraSession(service, owner);
    expect((await rowsOf('Tarneeb', id, ended)).statusCode).toBe(200);
    expect((await rowsOf('Tarneeb', id)).statusCode).toBe(200);
    expect((await service.send('LogOut', {}, ended)).statusCode).toBe(200);
    for (const [sid, status] of [
      [ended, 401],
      [undefined, 401],
      [stranger.sid, 403],
    ] as const) {
      // Sent without rowsOf, whose default would turn the undefined session into the owner's.
      expect((await service.send('GameScoreRetrieveTarneeb.php', { GameName: id }, sid)).statusCode).toBe(status);
    }
    // The sheet is still in memory after the refusals, so they were given although an answer lay
    // ready.
    expect(sheetCacheOf(service.db).get(id, 'teams')).toBeDefined();
  });
});

describe('the sheet cache', () => {
  const text = (chars: number, mark: string) => mark.repeat(chars);

  it('keeps sheets up to its size, dropping the one used longest ago first', () => {
    const cache = new SheetCache();
    // Rounded down, so three such texts fit within the limit and a fourth needs one of them to go.
    const third = Math.floor(SHEET_CACHE_BYTES / 3);
    // The arguments are the game's id, which of its sheets this is, the stamp it is kept under,
    // the game's version and the text.
    cache.keep(1, 'teams', '1', 1, text(third, 'a'));
    cache.keep(2, 'teams', '1', 1, text(third, 'b'));
    cache.keep(3, 'seats', '1', 1, text(third, 'c'));
    // Game 1 used again: game 2 is now the one used longest ago.
    cache.get(1, 'teams');
    cache.keep(4, 'teams', '1', 1, text(third, 'd'));
    expect([1, 2, 3, 4].map((id) => cache.get(id, id === 3 ? 'seats' : 'teams') !== undefined)).toEqual([true, false, true, true]);
    expect(cache.size).toBe(3 * third);
    // Kept again under the same key: counted once.
    cache.keep(4, 'teams', '2', 2, text(10, 'e'));
    expect(cache.size).toBe(2 * third + 10);
    // One byte more than the whole limit, so dropping every other sheet would still not make room.
    cache.keep(5, 'teams', '1', 1, text(SHEET_CACHE_BYTES + 1, 'f'));
    expect(cache.get(5, 'teams')).toBeUndefined();
  });

  it('counts what it keeps in bytes: an Arabic letter is two', () => {
    const cache = new SheetCache();
    const arabic = 'ع'.repeat(1000);
    expect(cache.keep(1, 'seats', '1', 1, arabic).toString()).toBe(arabic);
    expect(cache.size).toBe(2000);
    // Within the limit in letters, over it in bytes: given, not kept.
    const long = 'ع'.repeat(SHEET_CACHE_BYTES / 2 + 1);
    expect(cache.keep(2, 'seats', '1', 1, long).length).toBe(SHEET_CACHE_BYTES + 2);
    // The size is still 2000: a text too large to keep pushes nothing else out.
    expect([cache.get(2, 'seats'), cache.size]).toEqual([undefined, 2000]);
    // Room is made by bytes too: half the limit in Arabic letters fills it, so the first goes.
    cache.keep(3, 'seats', '1', 1, 'ع'.repeat(SHEET_CACHE_BYTES / 2));
    expect([cache.get(1, 'seats'), cache.size]).toEqual([undefined, SHEET_CACHE_BYTES]);
  });

  it('keeps nothing with a limit of 0, still giving each reply its bytes', () => {
    const cache = new SheetCache(0);
    expect(cache.keep(1, 'teams', '1', 1, '[]').toString()).toBe('[]');
    expect([cache.get(1, 'teams'), cache.size]).toEqual([undefined, 0]);
  });

  it('drops a game once told of a later version, not of the one it keeps or earlier', () => {
    const cache = new SheetCache();
    // Two sheets of one game, both made at version 3 though their stamps differ.
    cache.keep(7, 'teams', '3', 3, '[]');
    cache.keep(7, 'seats', '3 names', 3, '[]');
    // News can arrive after the sheet was already read anew. Versions 3 and 2 tell nothing newer
    // than what is kept, so dropping on them would only cost another read.
    cache.changed(7, 3);
    cache.changed(7, 2);
    expect(cache.get(7, 'teams')).toMatchObject({ stamp: '3' });
    // Version 4 is later than 3, so both sheets go, and their four bytes leave the count.
    cache.changed(7, 4);
    expect([cache.get(7, 'teams'), cache.get(7, 'seats'), cache.size]).toEqual([undefined, undefined, 0]);
  });
});
