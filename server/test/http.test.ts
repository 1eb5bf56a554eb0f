/*
 * Checks how the service answers over HTTP, apart from what its messages do: the status codes and
 * JSON error bodies for malformed, oversized, wrongly typed and unroutable requests, the health
 * and start pages, and the OpenAPI document. Requests go through Fastify's inject, so no port is
 * opened. The first group runs on each engine under test, its tests sharing one service. The two
 * groups after it have SQLite services of their own, one for a setting it needs and one because it
 * drops tables the other tests rely on.
 */
import { describe, expect, it } from 'vitest';
import { engines, newAccount, useService } from './kit.js';

describe.each(engines)('HTTP surface on %s', (engine) => {
  const service = useService(engine);
  // Takes the payload as a raw string, so that a test can send broken JSON, an empty body or
  // another content type, which the kit's send() with its object payload has no way to express.
  const post = (url: string, payload: string, contentType = 'application/json') => service.app.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });

  // Rows without a type pass undefined, which brings in the helper's default of application/json.
  // Note that text/plain ends in 400, unlike the types further down that are answered 415.
  it.each([
    { case: 'a missing key', body: JSON.stringify({ Username: 'someone' }) },
    { case: 'a number for a text', body: JSON.stringify({ Username: 'someone', Password: 12345678 }) },
    { case: 'null for a text', body: JSON.stringify({ Username: null, Password: 'secret-pw' }) },
    { case: 'an array for the object', body: JSON.stringify([{ Username: 'someone', Password: 'secret-pw' }]) },
    { case: 'a body that is not JSON', body: '{"Username": "someone", ' },
    { case: 'an empty body', body: '' },
    { case: 'a JSON text as text/plain', body: JSON.stringify({ Username: 'someone', Password: 'secret-pw' }), type: 'text/plain' },
  ])('answers 400 {"error":"bad request"} for $case', async ({ body, type }) => {
    const reply = await post('/Tallybird/GameLogIn.php', body, type);
    expect(reply.statusCode).toBe(400);
    expect(reply.json()).toEqual({ error: 'bad request' });
  });

  it('answers 413 for a body over 64 KiB, and takes one just under', async () => {
    // The padding goes in a key the message does not read (a display name has at most 64 characters).
    const account = { ...newAccount(), pad: '' };
    // The JSON with an empty pad is measured first, so the padded body comes to exactly 65,536
    // bytes: if the account took 140, the pad would be 65,396. Counting characters is enough
    // because the account's texts are ASCII.
    const room = 64 * 1024 - JSON.stringify(account).length;
    const under = await post('/Tallybird/GameSignUp.php', JSON.stringify({ ...account, pad: 'n'.repeat(room) }));
    expect(under.body).toBe('1');
    // A new account, so that a taken user name cannot be what is refused. Its texts are as long as
    // the first one's, so one more padding character makes the body 65,537 bytes.
    const over = await post('/Tallybird/GameSignUp.php', JSON.stringify({ ...newAccount(), pad: 'n'.repeat(room + 1) }));
    expect(over.statusCode).toBe(413);
    expect(over.json()).toEqual({ error: 'payload too large' });
  });

  it.each([
    { type: 'application/xml', body: '<Username/>' },
    // Only the reset page takes form posts; a message never does.
    { type: 'application/x-www-form-urlencoded', body: 'Username=someone&Password=secret-pw' },
  ])('answers 415 for a message sent as $type', async ({ type, body }) => {
    const reply = await post('/Tallybird/GameLogIn.php', body, type);
    expect(reply.statusCode).toBe(415);
    expect(reply.json()).toEqual({ error: 'unsupported media type' });
  });

  // The second row is an existing message asked for with the wrong method: it gets the same 404 as
  // an unknown path, not a 405.
  it.each([
    ['POST', '/Tallybird/NoSuchMessage.php'],
    ['GET', '/Tallybird/GameLogIn.php'],
    ['GET', '/no/such/file.js'],
  ] as const)('answers 404 for %s %s', async (method, url) => {
    const reply = await service.app.inject({ method, url });
    expect(reply.statusCode).toBe(404);
    expect(reply.json()).toEqual({ error: 'not found' });
  });

  it('answers /healthz once the database answers', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/healthz' });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ ok: true });
  });

  it('serves the built app at "/"', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    // The title is that of the index.html which useService writes into its temporary static
    // directory, so the test needs no built front end.
    expect(reply.body).toContain('<title>Card Scores</title>');
  });

  it('documents each message with its body schema in the OpenAPI document', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/Tallybird/openapi.json' });
    expect(reply.statusCode).toBe(200);
    const paths = reply.json().paths;
    expect(Object.keys(paths)).toEqual(expect.arrayContaining(['/Tallybird/GameLogIn.php', '/Tallybird/GameSignUp.php', '/Tallybird/emailsystem/resetpassm.php']));
    const signUp = paths['/Tallybird/GameSignUp.php'].post;
    // Extra properties such as descriptions may be present, but the required list is compared
    // whole, order included.
    expect(signUp.requestBody.content['application/json'].schema).toMatchObject({
      type: 'object',
      required: ['name', 'User', 'pass', 'Email'],
      properties: { name: { type: 'string' }, User: { type: 'string' }, pass: { type: 'string' }, Email: { type: 'string' } },
    });
    expect(signUp.responses['200'].content).toHaveProperty('text/plain');
    expect(paths['/Tallybird/emailsystem/resetpassm.php'].post.responses['200'].content['application/json'].schema).toMatchObject({
      type: 'array',
      items: { type: 'object', properties: { msg: { type: 'string' } } },
    });
  });

  it('documents the house rules, the bidder and the round to take back', async () => {
    const paths = (await service.app.inject({ method: 'GET', url: '/Tallybird/openapi.json' })).json().paths;
    const body = (path: string) => paths[`/Tallybird/${path}`].post.requestBody.content['application/json'].schema;
    expect(body('CheckTarneebGame.php').properties.Rules).toMatchObject({
      type: 'object',
      additionalProperties: false,
      properties: { target: { enum: [31, 41, 61] }, failedBid: { enum: ['bid', 'shortfall'] } },
    });
    expect(body('CheckTarneebcGame.php').properties.Rules.properties).toMatchObject({ target: { enum: [31, 41, 61] }, partner: { enum: ['positive', 'nonNegative'] } });
    // Unlike the looser matches above, toEqual on the properties fails if a rule besides limit is
    // documented for this game.
    expect(body('CheckLikhaGame.php').properties.Rules.properties).toEqual({ limit: expect.objectContaining({ enum: [51, 101, 151] }) });
    expect(body('CheckLikhaGame.php').required).not.toContain('Rules');
    expect(body('GameTarneebScore.php').properties.Bidder.description).toMatch(/seat/);
    expect(body('CancelRound.php').properties.Round.description).toMatch(/round/);
    // Bidder may be left out of a round, and a cancel needs nothing but the game's id, so Round is
    // optional too.
    expect([body('GameTarneebScore.php').required, body('CancelRound.php').required]).toEqual([expect.not.arrayContaining(['Bidder']), ['GameID']]);
    const seats = paths['/Tallybird/getteamsm.php'].post.responses['200'].content['application/json'].schema;
    expect(seats.items.properties.Rules.anyOf).toHaveLength(3);
  });
});

describe('the API document', () => {
  const service = useService('sqlite', { PUBLIC_URL: 'https://scores.example.org/' });

  it('names the service where PUBLIC_URL says', async () => {
    const document = (await service.app.inject({ method: 'GET', url: '/Tallybird/openapi.json' })).json();
    // The setting ends in a slash and the documented address must not, because the paths in the
    // document begin with one.
    expect(document.servers).toEqual([{ url: 'https://scores.example.org' }]);
  });
});

describe('an unexpected failure', () => {
  const service = useService('sqlite');

  it('answers 500 {"error":"internal error"}, with the details in the log only', async () => {
    // With the users table gone, the sign-in's query fails inside the database, an error that no
    // reply is planned for.
    await service.db.schema.dropTable('password_resets').execute();
    await service.db.schema.dropTable('sessions').execute();
    await service.db.schema.dropTable('users').execute();
    const reply = await service.send('GameLogIn.php', { Username: 'anyone', Password: 'anything' });
    expect(reply.statusCode).toBe(500);
    // Compared as exact text, so a reply that carried anything of the database's message would
    // fail here.
    expect(reply.body).toBe('{"error":"internal error"}');
    // The wording is SQLite's own, which ties this test to that engine.
    expect(service.logs.join('')).toMatch(/no such table: users/);
  });
});
