import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { basename } from 'node:path';

/** The builder names what it content-hashes `<name>-<8 capitals or digits>.<ext>`: those never change. */
const HASHED = /-[A-Z0-9]{8}\.[a-z0-9]+(\.(br|gz))?$/;

const FOREVER = 'public, max-age=31536000, immutable';

/**
 * The built app at "/", when it has been built; the service runs without it too. The build writes
 * .br and .gz files beside the others, sent in their place to clients that take them.
 */
export async function staticFiles(app: FastifyInstance): Promise<void> {
  const root = app.config.staticDir;
  if (!existsSync(root)) return;
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    // index.html and the unhashed assets may change under the same name: clients ask each time.
    setHeaders: (reply, path) => reply.header('cache-control', HASHED.test(basename(path)) ? FOREVER : 'no-cache'),
  });
}
