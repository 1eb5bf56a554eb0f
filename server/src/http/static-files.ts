import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';

/** The built app at "/", when it has been built; the service runs without it too. */
export async function staticFiles(app: FastifyInstance): Promise<void> {
  const root = app.config.staticDir;
  if (existsSync(root)) await app.register(fastifyStatic, { root, prefix: '/' });
}
