import type { FastifyInstance } from 'fastify';
import { purgeResets } from './accounts/resets.js';
import { purgeSessions } from './accounts/sessions.js';
import { purgeKeys } from './http/idempotency.js';
import { purgeCounts } from './limits/counts.js';

const HOUR = 60 * 60 * 1000;

/** Removes rows that can no longer mean anything: expired sessions, spent reset links, ended rate windows, idempotency keys past their day. */
export async function purgeDeadRows(app: FastifyInstance): Promise<void> {
  const now = Date.now();
  await purgeSessions(app.db, now);
  await purgeResets(app.db, now);
  await purgeCounts(app.db, now);
  await purgeKeys(app.db, now);
}

/**
 * Purges once now and then every `everyMs` while the service runs. The timer keeps no process
 * alive and stops when the service closes; a failed round is logged and the next one tries again.
 */
export async function keepTidy(app: FastifyInstance, everyMs = HOUR): Promise<void> {
  await purgeDeadRows(app);
  const timer = setInterval(() => {
    purgeDeadRows(app).catch((error: unknown) => app.log.warn({ err: error }, 'purge of dead rows failed'));
  }, everyMs);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
