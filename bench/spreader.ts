// A round-robin load spreader for N service processes, as a load balancer in front of them would
// be: each client connection is joined to the next upstream in turn and its bytes passed on both
// ways (as a TCP balancer, or node:cluster among its workers, spreads connections), so every
// request is still the service's to parse and answer. Several worker processes share the
// listening port (node:cluster), so the spreader is not the narrow part. It reads no HTTP: a
// proxy that did (node:http, per request) took about 1 ms of CPU a request, as much as a service
// process's own work, from the cores the services run on (see bench/notes.md).
// Env: PORT, UPSTREAMS (comma-separated base URLs), WORKERS.
import cluster from 'node:cluster';
import { connect, createServer } from 'node:net';

const upstreams = (process.env['UPSTREAMS'] ?? '').split(',').map((url) => new URL(url));
const workers = Number(process.env['WORKERS'] ?? 2);

if (cluster.isPrimary) {
  for (let index = 0; index < workers; index++) cluster.fork();
  process.once('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  // Gone with the primary, however it ended.
  process.once('disconnect', () => process.exit(0));
  let next = 0;
  createServer({ noDelay: true }, (client) => {
    const { hostname, port } = upstreams[next++ % upstreams.length]!;
    const upstream = connect({ host: hostname, port: Number(port), noDelay: true });
    // Either side ending or failing ends both: a load sees its connection fail, as through a real balancer.
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
    client.pipe(upstream).pipe(client);
  }).listen(Number(process.env['PORT']), '127.0.0.1');
}
