/*
 * Sends every message in the catalogue hundreds of odd bodies under varying content types and
 * senders, and fails on a reply that replyFault objects to or on a database left unsound. Bodies
 * grow out of the message's valid one: the value generators supply replacements, oddBody puts them
 * in or breaks the JSON text, and sent adds the header and the sender. One world per engine serves
 * all messages, so later ones meet whatever the earlier ones changed.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engines, useService } from '../kit.js';
import { lower, makeWorld, MESSAGES, replyFault, sessionFor, type World } from './catalogue.js';
import { breaches } from './invariants.js';

const BODIES_PER_MESSAGE = 300;

/**
 * Texts that would alter a query if pasted into it, and the wildcards of LIKE.
 */
const SQL = ["' OR '1'='1", "'; DROP TABLE users; --", '1; DELETE FROM rounds', '" OR ""="', "\\'", '%', '_%', "x'); DROP TABLE games;--"];
const ODD_TEXTS = ['', ' ', 'guest', 'GUEST1', 'guest2 ', 'null', '0', '\u0000', '\u202e', '\ud800', '𝕏𝕐', 'e\u0301', '\r\n', '<script>'];
// Number forms JSON.stringify never writes; some are not JSON at all.
const RAW_NUMBERS = ['1e400', '-1e400', '1.5', '-0', '1E2', '99999999999999999999', '-9007199254740993', '0x10', 'NaN', 'Infinity', '01'];
/**
 * The payload does not change with the type, so header and content often disagree. About one
 * request in nine draws from this list or goes without the header.
 */
const CONTENT_TYPES = [
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/xml',
  'application/json; charset=utf-16',
  'APPLICATION/JSON',
];

/**
 * The payload is kept as text, not as an object, so that it can also be something that is not
 * JSON.
 */
interface Sent {
  payload: string;
  contentType: string | undefined;
  who: 'owner' | 'seated' | 'stranger' | 'nobody';
}

/** Values of the wrong type, shape, size or content for any key. */
function oddValue(world: World): fc.Arbitrary<unknown> {
  // Names that exist, in lower and upper case, so that some odd values hit real players.
  const names = [world.owner, world.seated, world.stranger].flatMap((player) => [lower(player), player.account.User.toUpperCase()]);
  // The repeated text runs to 3 × 40,000 = 120,000 characters, to try sizes far beyond a normal
  // field.
  return fc.oneof(
    fc.string({ unit: 'binary', maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 40 }),
    fc.constantFrom(...SQL, ...ODD_TEXTS, ...names),
    fc.tuple(fc.string({ minLength: 1, maxLength: 3 }), fc.integer({ min: 300, max: 40_000 })).map(([unit, times]) => unit.repeat(times)),
    fc.stringMatching(/^[ +-]?\d{1,12} ?$/),
    // Ids of rows that exist, of the world and of others.
    fc.integer({ min: -2, max: 40 }),
    fc.oneof(fc.integer(), fc.double(), fc.constantFrom(2 ** 31, -(2 ** 31) - 1, 2 ** 53 + 1, 1e300, -0, 999_999_999, 1_000_000_000)),
    fc.boolean(),
    fc.constant(null),
    fc.jsonValue({ maxDepth: 3 }),
  );
}

/** Values of the key's own type that the handler must still cope with: odd texts, ids of others' rows, numbers at the edges. */
function sameTypeValue(example: unknown, world: World): fc.Arbitrary<unknown> {
  if (typeof example === 'number') {
    // The last choice sends a small number as text, such as "-7" for -7.
    return fc.oneof(fc.integer({ min: -40, max: 40 }), fc.constantFrom(999_999_999, -999_999_999, 0), fc.integer({ min: -40, max: 40 }).map(String));
  }
  // Any example that is not a number is treated as text; other draws are thrown away and drawn
  // again.
  return oddValue(world).filter((value) => typeof value === 'string');
}

/** A body built from the message's valid one: keys dropped, values swapped, keys added; or something else entirely. */
function oddBody(template: Record<string, unknown>, world: World): fc.Arbitrary<string> {
  const keys = Object.keys(template);
  const value = oddValue(world);
  // An undefined draw keeps the template's value. The test is ?? and not ||, so that 0 and the
  // empty text still replace it. Without keys there is nothing to vary, which leaves an empty
  // object.
  const sameType = keys.length
    ? fc
        .tuple(...keys.map((key) => fc.option(sameTypeValue(template[key], world), { nil: undefined })))
        .map((values) => JSON.stringify(Object.fromEntries(keys.map((key, index) => [key, values[index] ?? template[key]]))))
    : fc.constant('{}');
  const mutated = fc
    .record({
      drop: fc.subarray(keys),
      swap: keys.length ? fc.dictionary(fc.constantFrom(...keys), value, { maxKeys: 3 }) : fc.constant({}),
      extra: fc.dictionary(fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom(...keys.map((key) => key.toLowerCase()), 'id', 'GameID')), value, { maxKeys: 3 }),
    })
    .map(({ drop, swap, extra }) => {
      // Later spreads win: an extra GameID never hides the template's own, while a swapped one
      // does. Dropping comes last, so a key both swapped and dropped is gone.
      const body: Record<string, unknown> = { ...extra, ...template, ...swap };
      for (const key of drop) delete body[key];
      return JSON.stringify(body);
    });
  const valid = JSON.stringify(template);
  // JSON.stringify would turn 1e400 into null, so a marker is written first and replaced together
  // with its quotes: {"GameID":"@@"} becomes {"GameID":1e400}. A cut at full length leaves the
  // valid body whole.
  const broken = fc.oneof(
    fc.nat(valid.length).map((cut) => valid.slice(0, cut)),
    keys.length
      ? fc.tuple(fc.constantFrom(...keys), fc.constantFrom(...RAW_NUMBERS)).map(([key, raw]) => JSON.stringify({ ...template, [key]: '@@' }).replace('"@@"', raw))
      : fc.constant(''),
    fc.constantFrom(
      '',
      ' ',
      'null',
      '[]',
      '"text"',
      '{"__proto__":{"isAdmin":true}}',
      '{"constructor":{"prototype":{"x":1}}}',
      `${valid}${valid}`,
      valid.replace('{', '{"a":1,"a":2,'),
    ),
    fc.string({ unit: 'binary', maxLength: 200 }),
  );
  // Eight in twelve bodies are still objects built on the template, so that many get past parsing
  // and reach the handler's own checks.
  return fc.oneof(
    { arbitrary: sameType, weight: 4 },
    { arbitrary: mutated, weight: 4 },
    { arbitrary: fc.jsonValue().map((json) => JSON.stringify(json)), weight: 1 },
    { arbitrary: broken, weight: 3 },
  );
}

function sent(template: Record<string, unknown>, world: World): fc.Arbitrary<Sent> {
  // One payload in ten is the plain valid body. The owner is listed twice to be drawn twice as
  // often as each of the others.
  return fc.record({
    payload: fc.oneof({ arbitrary: oddBody(template, world), weight: 9 }, { arbitrary: fc.constant(JSON.stringify(template)), weight: 1 }),
    contentType: fc.oneof({ arbitrary: fc.constant('application/json'), weight: 8 }, fc.constantFrom(...CONTENT_TYPES, undefined)),
    who: fc.constantFrom('owner', 'owner', 'seated', 'stranger', 'nobody'),
  });
}

/** Bodies that once broke the service, tried first on every run: a NUL in any text (PostgreSQL refused it with a 500). */
function knownBreakers(template: Record<string, unknown>): [Sent][] {
  // One case for each text key, none if the message has no text. Each sits in a list of its own
  // because fast-check takes an example as the property's list of arguments.
  return Object.keys(template)
    .filter((key) => typeof template[key] === 'string')
    .map((key) => [{ payload: JSON.stringify({ ...template, [key]: `a\u0000b` }), contentType: 'application/json', who: 'owner' }]);
}

describe.each(engines)('bad input on %s', (engine) => {
  const service = useService(engine);
  let world: World;
  // Filled by all the message tests of this engine and printed once after them.
  const figures = { bodies: 0, fiveXX: 0, statuses: new Map<number, number>() };
  beforeAll(async () => {
    world = await makeWorld(service);
  });
  afterAll(async () => {
    // Only reported here; the assertion that fails on a breach is in each message's test.
    const found = await breaches(service.db);
    const statuses = [...figures.statuses]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    console.log(
      `fuzz ${engine}: ${MESSAGES.length} messages, ${figures.bodies} bodies, ${figures.fiveXX} 5xx, invariants ${found.length ? `BROKEN (${found.length})` : 'ok'} [${statuses}]`,
    );
  });

  it('covers every message the service answers', async () => {
    const { paths } = (await service.app.inject({ method: 'GET', url: '/Tallybird/openapi.json' })).json();
    const routes = Object.keys(paths)
      .filter((path) => paths[path].post)
      .map((path) => path.replace('/Tallybird/', ''));
    // The routes come from the service's own API description, so a new POST route fails here until
    // the catalogue has it.
    expect(MESSAGES.map((message) => message.path).sort()).toEqual(routes.sort());
    expect(MESSAGES).toHaveLength(39);
  });

  it.each(MESSAGES)(
    '$path: never a 5xx, only replies the app can read or a 4xx, and the database stays sound',
    async (message) => {
      // Built once and used for all bodies of the message, so the ids in it stay the same even
      // after a body has changed their rows.
      const template = message.body(world);
      await fc.assert(
        fc.asyncProperty(sent(template, world), async ({ payload, contentType, who }) => {
          // Asked for before each body, since the one before may have ended the session, as
          // signing out does.
          const sid = await sessionFor(service, message, who === 'nobody' ? undefined : world[who]);
          const reply = await service.app.inject({
            method: 'POST',
            url: `/Tallybird/${message.path}`,
            payload,
            headers: contentType ? { 'content-type': contentType } : {},
            cookies: sid ? { sid } : {},
          });
          // Counted before the check, so that a failing reply still shows in the printed figures.
          figures.bodies++;
          figures.statuses.set(reply.statusCode, (figures.statuses.get(reply.statusCode) ?? 0) + 1);
          if (reply.statusCode >= 500) figures.fiveXX++;
          expect(replyFault(message, reply)).toBeUndefined();
        }),
        { numRuns: BODIES_PER_MESSAGE, examples: knownBreakers(template) },
      );
      expect(await breaches(service.db)).toEqual([]);
      expect((await service.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    },
    120_000,
  );
});
