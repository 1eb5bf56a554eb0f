import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type, type Static, type StaticDecode, type TSchema } from 'typebox';
import { ErrorReply } from './schemas.js';

const MESSAGE_PREFIX = '/Tallybird/';

type Handler<Body extends TSchema, Out> = (body: StaticDecode<Body>, request: FastifyRequest, reply: FastifyReply) => Promise<Out>;

interface MessageBase<Body extends TSchema> {
  /** Below /Tallybird/, as the app writes it: "GameSignUp.php", "emailsystem/resetpassm.php". */
  path: string;
  summary: string;
  body: Body;
  /** Taken without a session; every other message answers 401 without a live one (see noSession). */
  sessionless?: true;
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

const errors = { '4xx': ErrorReply, '5xx': ErrorReply };
const SessionEnded = Type.Object(
  { error: Type.Literal('session') },
  { description: 'no live session: the cookie is missing, unknown, expired or ended by a sign-out; sign in again' },
);
const textReply = { description: 'text reply', content: { 'text/plain': { schema: Type.String() } } };

/**
 * Registers one message at POST /Tallybird/<path>: its body schema validates (400 when it fails)
 * and documents it in the OpenAPI document, beside the reply's.
 */
export function registerMessage<Body extends TSchema>(app: FastifyInstance, message: TextMessage<Body>): void;
export function registerMessage<Body extends TSchema, Reply extends TSchema>(app: FastifyInstance, message: JsonMessage<Body, Reply>): void;
export function registerMessage(app: FastifyInstance, message: TextMessage<TSchema> | JsonMessage<TSchema, TSchema>): void {
  const text = message.reply === 'text';
  app.post(
    MESSAGE_PREFIX + message.path,
    {
      schema: {
        summary: message.summary,
        body: message.body,
        response: { 200: text ? textReply : message.reply, ...(message.sessionless ? {} : { 401: SessionEnded }), ...errors },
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
