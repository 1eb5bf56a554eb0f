import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type StaticDecode, type TSchema } from 'typebox';
import { SESSION_SCHEME } from './openapi.js';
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
  /** Answered without a session; every other message needs the session cookie (documented so). */
  withoutSession?: true;
  body: Body;
}

/** A message answered with a text (a reply code or the display name), sent as text/plain. */
export interface TextMessage<Body extends TSchema> extends MessageBase<Body> {
  reply: 'text';
  handle: Handler<Body, string>;
}

/** A reply document already written as JSON text (by the database), sent as it is. */
export class JsonText {
  constructor(readonly text: string) {}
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
      'Refused, as the message allows: 400 a body its schema refuses, 403 no live session or not the sender\'s to send, 404 no such game, ' +
      '409 a won game, 413 a body over 64 KiB, 415 not sent as JSON, 422 a round the rules refuse, 429 too many attempts (see Retry-After)',
  },
  '5xx': { ...ErrorReply, 'x-response-description': 'An unexpected failure, logged by the service; never with its details' },
};

/** The message's plain name, as its operationId: "GameSignUp", "resetpassm". */
const operationIdOf = (path: string) => path.replace(/^.*\//, '').replace(/\.php$/, '');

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
        security: message.withoutSession ? [] : [{ [SESSION_SCHEME]: [] }],
        body: message.body,
        response: {
          200: text
            ? { description: message.replies, content: { 'text/plain': { schema: Type.String() } } }
            : { ...(message.reply as object), 'x-response-description': message.replies },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const result = await message.handle(request.body, request, reply);
      // Sent as serialised here, so a JSON document that is a bare string still goes out as JSON.
      return text
        ? reply.type('text/plain; charset=utf-8').send(result)
        : reply.type('application/json; charset=utf-8').send(result instanceof JsonText ? result.text : reply.serialize(result));
    },
  );
}
