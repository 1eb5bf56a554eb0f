import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { Type } from 'typebox';
import { sessionCacheOf } from '../accounts/session-cache.js';
import { hashToken } from '../accounts/tokens.js';
import { KINDS } from '../games/kinds.js';
import { sheetCacheOf } from '../games/sheet-cache.js';
import { startAnnouncer } from '../live/announcer.js';
import { startFeed } from '../live/feed.js';
import { LiveTable } from '../live/table.js';
import { issueTicket, redeemTicket } from '../live/tickets.js';
import { gameToRead } from './game-access.js';
import { GameID } from './game-schemas.js';
import { SESSION_SCHEME } from './openapi.js';
import { registerMessage } from './messages.js';
import { securityHeadersFor } from './security-headers.js';
import { ErrorReply } from './schemas.js';
import { noSession, SESSION_COOKIE } from './session.js';

/**
 * The app's own origins on phones (Capacitor's, on iOS and on Android): another site than the
 * service's. They may read the stream, authorised by a ticket rather than by the cookie, which does
 * not travel from them (see GameEventsTicket); no other origin may, and none with credentials.
 */
export const APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

function allowAppOrigin(request: FastifyRequest, reply: FastifyReply): void {
  const origin = request.headers.origin;
  reply.header('vary', 'Origin');
  if (origin && APP_ORIGINS.includes(origin)) reply.header('access-control-allow-origin', origin);
}

const HOUR = 60 * 60 * 1000;

/**
 * What an open stream keeps beyond its connection, cut to what the table needs. Fastify holds a
 * request's objects (reply, child logger, cookies, session lookup, headers) until its response ends,
 * through one listener it puts on the response's 'finish' and 'error', there to log the request's end:
 * that listener goes (the table logs the stream's end), and a shared one takes its place on 'error'.
 */
function keepOnlyTheConnection(out: ServerResponse): void {
  const finish = out.listeners('finish');
  for (const listener of out.listeners('error')) {
    if (!finish.includes(listener)) continue;
    out.removeListener('finish', listener as () => void);
    out.removeListener('error', listener as () => void);
  }
  out.on('error', endOnError);
}

/** A write that failed ends the stream; its 'close' then takes it out of the table. */
function endOnError(this: ServerResponse): void {
  this.destroy();
}

/** A Last-Event-ID header as a version, or -1 when there is none to go by. */
function lastEventId(header: string | string[] | undefined): number {
  const text = Array.isArray(header) ? header[0] : header;
  return text !== undefined && /^\d{1,15}$/.test(text.trim()) ? Number(text) : -1;
}

/**
 * GET /Tallybird/GameEvents?GameID=N: the game's state as Server-Sent Events, to anyone who may
 * read the game, at once and then on every change, until the session or the service ends.
 */
export async function gameEvents(app: FastifyInstance): Promise<void> {
  const target = app.config.database;
  // On PostgreSQL other processes write too: their games' versions are also polled, and this
  // process announces its own writes' versions (see 014-game-notices-after-commit).
  const postgresUrl = target.engine === 'postgres' ? target.url : undefined;
  const live = new LiveTable(app.db, app.log, postgresUrl === undefined ? undefined : app.config.livePollMs);
  const announcer = postgresUrl === undefined ? undefined : startAnnouncer(app.db, postgresUrl, app.log);
  const headers = securityHeadersFor(app.config.publicUrl);
  // The feed also tells the process's session cache which sessions ended (see session-cache.ts),
  // and its sheet cache which games moved on (see sheet-cache.ts).
  const sessions = sessionCacheOf(app.db);
  const sheets = sheetCacheOf(app.db, app.config.sheetCacheBytes);
  const feed = startFeed(
    app.db,
    postgresUrl,
    {
      notice(notice) {
        if ('Session' in notice) sessions.drop(notice.Session);
        else sheets.changed(notice.GameID, notice.Version);
        live.notice(notice);
      },
      resumed: () => live.resend(),
      hearing: (hearing) => sessions.setHearing(hearing),
    },
    app.log,
  );
  // Streams end before the server closes, which would otherwise wait for them.
  app.addHook('preClose', async () => live.close());
  app.addHook('onClose', async () => {
    await announcer?.stop();
    await feed.stop();
  });

  registerMessage(app, {
    path: 'GameEventsTicket',
    summary: "A ticket to open the game's event stream once, within a minute, without the session cookie (the app on a phone)",
    replies: 'the ticket, to send as Ticket with GameEvents',
    body: Type.Object({ GameID }),
    reply: Type.Object({ Ticket: Type.String() }),
    async handle({ GameID: gameId }, request, reply) {
      await gameToRead(request, reply, gameId, KINDS);
      return { Ticket: await issueTicket(app.db, hashToken(request.cookies[SESSION_COOKIE]!), gameId) };
    },
  });

  // The phones' preflight: the stream's GET sends Last-Event-ID, a header that needs one.
  app.options('/Tallybird/GameEvents', { schema: { hide: true } }, async (request, reply) => {
    allowAppOrigin(request, reply);
    return reply.code(204).headers({ 'access-control-allow-methods': 'GET', 'access-control-allow-headers': 'Last-Event-ID', 'access-control-max-age': '600' }).send();
  });

  app.get(
    '/Tallybird/GameEvents',
    {
      onRequest: async (request, reply) => allowAppOrigin(request, reply),
      schema: {
        operationId: 'GameEvents',
        summary: 'Follow a game: its state at once, then again on every change, as Server-Sent Events',
        security: [{ [SESSION_SCHEME]: [] }],
        querystring: Type.Object({
          GameID,
          Ticket: Type.Optional(Type.String({ maxLength: 100, description: 'a ticket from GameEventsTicket, in place of the session cookie' })),
        }),
        headers: Type.Object({
          'last-event-id': Type.Optional(Type.String({ description: 'the last version received: nothing is sent until the game moves past it' })),
        }),
        response: {
          200: {
            description:
              'text/event-stream: events "sheet" with the version as id and {GameID, Version, Rounds, Totals, End} as data (End -1: abandoned), ' +
              'a comment line every 25 s; ends when the session or the service ends',
            content: { 'text/event-stream': { schema: Type.String() } },
          },
          401: Type.Object({ error: Type.Literal('session') }, { description: 'no live session (or the ticket is used, expired, or for another game)' }),
          '4xx': { ...ErrorReply, 'x-response-description': 'Refused: 400 no GameID, 403 a user who may not read the game, 404 no such game' },
        },
      },
    },
    async (request, reply) => {
      const { GameID: gameId, Ticket } = request.query as { GameID: number; Ticket?: string };
      let tokenHash: string;
      if (Ticket === undefined) {
        await gameToRead(request, reply, gameId, KINDS);
        tokenHash = hashToken(request.cookies[SESSION_COOKIE]!);
      } else {
        // The ticket was given after the same check of the game, to a session that must still be live.
        const redeemed = await redeemTicket(app.db, Ticket, gameId);
        if (!redeemed) throw noSession();
        tokenHash = redeemed;
      }
      // Written straight to the connection, not through a stream handed to Fastify's send: an open
      // stream then holds its socket, its response and its place in the table, and no pipe between
      // them. The head goes out now with a comment line, even when there is nothing to send yet;
      // nothing compresses or holds what follows, each event is written out as it comes.
      reply.hijack();
      const out = reply.raw;
      // Gone while it was checked: nothing to follow.
      if (out.destroyed) return;
      reply.headers({ ...headers, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no' });
      out.writeHead(200, reply.getHeaders() as OutgoingHttpHeaders);
      // The head on its own: written so, the head's text (built of many pieces) is made one piece
      // for the write, which a stream would otherwise hold as it was built for as long as it is open.
      out.flushHeaders();
      out.write(':\n\n');
      keepOnlyTheConnection(out);
      void live
        .open({
          gameId,
          tokenHash,
          expiresAt: Date.now() + app.config.sessionDays * 24 * HOUR - HOUR,
          lastId: lastEventId(request.headers['last-event-id']),
          reqId: request.id,
          out,
        })
        .catch((error: unknown) => {
          request.log.warn({ err: error }, 'a stream could not start');
          out.end();
        });
    },
  );
}
