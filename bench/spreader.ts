// A round-robin load spreader for N service processes: what a load balancer in front of them
// would do. Several worker processes share the listening port (node:cluster), so the spreader is
// not the narrow part; each sends its requests to the upstreams in turn over kept-alive sockets.
// Env: PORT, UPSTREAMS (comma-separated base URLs), WORKERS.
import cluster from 'node:cluster';
import { Agent, createServer, request as forward } from 'node:http';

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
  const agent = new Agent({ keepAlive: true, maxSockets: 256 });
  let next = 0;
  createServer((incoming, outgoing) => {
    const upstream = upstreams[next++ % upstreams.length]!;
    const proxied = forward({ agent, host: upstream.hostname, port: upstream.port, method: incoming.method, path: incoming.url, headers: incoming.headers }, (answer) => {
      outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(outgoing);
    });
    proxied.on('error', () => {
      if (!outgoing.headersSent) outgoing.writeHead(502);
      outgoing.end();
    });
    incoming.pipe(proxied);
  }).listen(Number(process.env['PORT']), '127.0.0.1');
}
