import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { relative } from 'node:path';

/**
 * What the builder content-hashes never changes: it writes those files at the top of its output,
 * named `<name>-<hash>.<ext>`, the hash 8 capitals and digits for the entry files and 8 of
 * A–Z a–z 0–9 _ - for the chunks its bundler splits off. The assets it copies as they are keep
 * their folders (a name there such as icon-card-red.png only looks hashed).
 */
const HASHED = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(\.(br|gz))?$/;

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
    // index.html, the offline worker (whose list of files is what tells a browser there is a new
    // build) and the unhashed assets may change under the same name: clients ask each time.
    setHeaders: (reply, path) => reply.header('cache-control', HASHED.test(relative(root, path)) ? FOREVER : 'no-cache'),
  });
}
