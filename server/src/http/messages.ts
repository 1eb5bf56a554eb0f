import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type StaticDecode, type TSchema } from 'typebox';
import { SESSION_SCHEME } from './openapi.js';
import { answerKeyed, type KeptReply } from './idempotency.js';
import { ErrorReply } from './schemas.js';

const MESSAGE_PREFIX = '/Tallybird/';

type Handler<Body extends TSchema, Out> = (body: StaticDecode<Body>, request: FastifyRequest, reply: FastifyReply) => Promise<Out>;

interface MessageBase<Body extends TSchema> {
  /** Below /Tallybird/, as the app writes it: "GameSignUp.php", "emailsystem/resetpassm.php". */
  path: string;
  /** What the message does, for the API document. */
  summary: string;
  /** What its 200 reply says: the reply codes, or what the document holds. */
  replies: string;
  body: Body;
  /** Taken without a session; every other message answers 401 without a live one (see noSession). */
  sessionless?: true;
  /**
   * The message writes, so it honours an Idempotency-Key (see idempotency.ts). 'own-commit' when
   * its write takes the key's row into its own commit (takeKey); true guards it by a claimed row.
   */
  writes?: true | 'own-commit';
  /** Body fields that are secrets (passwords): left out of an Idempotency-Key's body fingerprint. */
  secretFields?: readonly string[];
}

/** A message answered with a text (a reply code or the display name), sent as text/plain. */
export interface TextMessage<Body extends TSchema> extends MessageBase<Body> {
  reply: 'text';
  handle: Handler<Body, string>;
}

/** A reply document already written as JSON (by the database), as UTF-8 bytes, sent as they are. */
export class JsonText {
  constructor(readonly bytes: Buffer) {}
}

/** A message answered with a JSON document of the given schema. */
export interface JsonMessage<Body extends TSchema, Reply extends TSchema> extends MessageBase<Body> {
  reply: Reply;
  handle: Handler<Body, Static<Reply> | JsonText>;
}

const errors = {
  '4xx': {
    ...ErrorReply,
    'x-response-description':
      'Refused, as the message allows: 400 a body its schema refuses, 403 a live session that may not send it, 404 no such game, ' +
      '409 a won game, 413 a body over 64 KiB, 415 not sent as JSON, 422 a round the rules refuse, 429 too many attempts (see Retry-After)',
  },
  '5xx': { ...ErrorReply, 'x-response-description': 'An unexpected failure, logged by the service; never with its details' },
};

/** The message's plain name, as its operationId: "GameSignUp", "resetpassm". */
const writeErrors = {
  '4xx': {
    ...errors['4xx'],
    'x-response-description':
      errors['4xx']['x-response-description'] +
      '; with an Idempotency-Key: 400 a malformed key, 409 a message with the key still running (see Retry-After), 422 the key already used with another body',
  },
};

const IDEMPOTENCY_KEY = Type.Object({
  'idempotency-key': Type.Optional(
    Type.String({
      minLength: 1,
      maxLength: 512,
      description:
        'A key the client makes once per user action and sends again on every retry of it: 1 to 255 visible ASCII characters, bare or as a quoted string. ' +
        'A repeat with the same body within 24 hours is answered the first reply and writes nothing; with another body it is refused with 422.',
    }),
  ),
});

const operationIdOf = (path: string) => path.replace(/^.*\//, '').replace(/\.php$/, '');
const SessionEnded = Type.Object(
  { error: Type.Literal('session') },
  { description: 'no live session: the cookie is missing, unknown, expired or ended by a sign-out; sign in again' },
);

/**
 * Registers one message at POST /Tallybird/<path>: its body schema validates (400 when it fails)
 * and documents it in the OpenAPI document, beside the reply's, its plain name as operationId and
 * the session cookie it needs.
 */
export function registerMessage<Body extends TSchema>(app: FastifyInstance, message: TextMessage<Body>): void;
export function registerMessage<Body extends TSchema, Reply extends TSchema>(app: FastifyInstance, message: JsonMessage<Body, Reply>): void;
export function registerMessage(app: FastifyInstance, message: TextMessage<TSchema> | JsonMessage<TSchema, TSchema>): void {
  const text = message.reply === 'text';
  app.post(
    MESSAGE_PREFIX + message.path,
    {
      schema: {
        operationId: operationIdOf(message.path),
        summary: message.summary,
        security: message.sessionless ? [] : [{ [SESSION_SCHEME]: [] }],
        body: message.body,
        ...(message.writes ? { headers: IDEMPOTENCY_KEY } : {}),
        response: {
          200: text
            ? { description: message.replies, content: { 'text/plain': { schema: Type.String() } } }
            : { ...(message.reply as object), 'x-response-description': message.replies },
          ...(message.sessionless ? {} : { 401: SessionEnded }),
          ...errors,
          ...(message.writes ? writeErrors : {}),
        },
      },
    },
    async (request, reply) => {
      // Serialised here, so a JSON document that is a bare string still goes out as JSON.
      const produce = async (): Promise<KeptReply> => {
        const result = await message.handle(request.body, request, reply);
        return text ? textReply(result as string) : jsonReply(result instanceof JsonText ? result.bytes : (reply.serialize(result) as string));
      };
      if (message.writes) {
        return answerKeyed(
          request,
          reply,
          { sessionless: message.sessionless === true, write: message.writes === true ? 'claim' : 'own-commit', secretFields: message.secretFields ?? [] },
          produce,
        );
      }
      const { contentType, body } = await produce();
      return reply.type(contentType).send(body);
    },
  );
}

/** A message's 200 reply with a text. */
export const textReply = (body: string): KeptReply => ({ status: 200, contentType: 'text/plain; charset=utf-8', body });
/**
 * A message's 200 reply with a JSON document, as serialised or as UTF-8 bytes kept encoded: Fastify
 * takes a Buffer's length as its Content-Length and writes it without encoding it again.
 */
export const jsonReply = (body: string | Buffer): KeptReply => ({ status: 200, contentType: 'application/json; charset=utf-8', body });
