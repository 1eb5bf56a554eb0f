// Runs autocannon loads in a process of their own, so the load generator never shares a CPU
// thread with what it measures or with the bench. Reads one LoadSpec per line on stdin and
// answers each with one LoadResult line on stdout, one load at a time.
import autocannon from 'autocannon';
import { randomBytes, randomUUID } from 'node:crypto';
import { createInterface } from 'node:readline';
import type { LoadResult, LoadSpec, Message } from './load-spec.js';

const asRequest = ({ path, body, cookie, freshKey }: Message) => ({
  method: 'POST',
  path: `/Tallybird/${path}`,
  headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
  body: JSON.stringify(body),
  // Made here, in the load's process, so the key costs the service nothing but its check.
  ...(freshKey
    ? { setupRequest: (request: { headers: Record<string, string> }) => ({ ...request, headers: { ...request.headers, [KEYS[freshKey].header]: KEYS[freshKey].make() } }) }
    : {}),
});

/** The app's form of a fresh key (newActionKey in src/service/action.ts). */
const appKey = () => Date.now().toString(16).padStart(12, '0') + randomBytes(10).toString('hex');

const KEYS = {
  'as-the-app': { header: 'idempotency-key', make: appKey },
  random: { header: 'idempotency-key', make: () => randomUUID() },
  ignored: { header: 'x-bench-key', make: appKey },
} as const;

async function load(spec: LoadSpec): Promise<LoadResult> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/.test(spec.url)) throw new Error(`load goes to loopback only, not ${spec.url}`);
  const cycles = spec.cycles.map((cycle) => cycle.map(asRequest));
  let next = 0;
  const result = await autocannon({
    url: spec.url,
    connections: spec.connections,
    ...(spec.amount ? { amount: spec.amount } : { duration: spec.seconds }),
    // Each connection gets its own cycle (its own game, its own user) as it is made.
    setupClient: (client) => client.setRequests(cycles[next++ % cycles.length]!),
  });
  return {
    requests: result.requests.total,
    seconds: result.duration,
    rps: result.requests.total / result.duration,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.average,
    non2xx: result.non2xx,
    errors: result.errors,
    timeouts: result.timeouts,
    statuses: Object.fromEntries(Object.entries(result.statusCodeStats).map(([code, { count }]) => [code, count])),
  };
}

for await (const line of createInterface({ input: process.stdin })) {
  process.stdout.write(JSON.stringify(await load(JSON.parse(line) as LoadSpec)) + '\n');
}
