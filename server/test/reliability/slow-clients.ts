import { connect, type Socket } from 'node:net';

export interface SlowClients {
  /** How many of the sockets the service has not closed. */
  open(): number;
  /**
   * Waits (at most `withinMs`) until the service has closed every socket still sending its
   * headers; the time from their connecting to the last one's close, or Infinity if one is open.
   */
  dribblersClosed(withinMs: number): Promise<number>;
  destroy(): void;
}

/** Every so often each dribbling socket sends one more byte of its headers. */
const DRIBBLE_MS = 250;
/** Opened this many at a time, within the listen backlog, so none waits on a refused handshake. */
const BATCH = 200;

/**
 * `count` sockets on loopback to a listening service (`base` as "http://127.0.0.1:port"), as phones
 * on a dying connection or an attacker would hold them: half send a request's headers one byte at
 * a time and never end them, half send whole headers announcing a 1 KiB body, a tenth of it, and
 * then nothing.
 */
export async function openSlowClients(base: string, count: number): Promise<SlowClients> {
  const { hostname, port } = new URL(base);
  const head = `POST /Tallybird/GameRetrieveLikha.php HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\nX-Padding: ${'p'.repeat(200)}\r\n`;
  const dribblers: Socket[] = [];
  const stalled: Socket[] = [];
  const closed = new Set<Socket>();
  let lastDribblerClosed = 0;
  for (let opened = 0; opened < count; opened += BATCH) {
    await Promise.all(
      Array.from({ length: Math.min(BATCH, count - opened) }, (_, index) => {
        const dribbler = (opened + index) % 2 === 0;
        const socket = connect({ host: hostname, port: Number(port) });
        socket.on('error', () => undefined);
        socket.on('close', () => {
          closed.add(socket);
          if (dribbler) lastDribblerClosed = Date.now();
        });
        (dribbler ? dribblers : stalled).push(socket);
        return new Promise<void>((done) =>
          socket.once('connect', () => {
            if (!dribbler) socket.write(`${head}Content-Length: 1024\r\n\r\n${'{'.repeat(100)}`);
            done();
          }),
        );
      }),
    );
  }
  const connectedAt = Date.now();
  let sent = 0;
  const dribble = setInterval(() => {
    // Never the blank line that would end the headers.
    const byte = head[sent++ % head.length]!;
    for (const socket of dribblers) if (!closed.has(socket)) socket.write(byte);
  }, DRIBBLE_MS);

  const destroy = () => {
    clearInterval(dribble);
    for (const socket of [...dribblers, ...stalled]) socket.destroy();
  };
  return {
    open: () => count - closed.size,
    async dribblersClosed(withinMs) {
      for (const deadline = Date.now() + withinMs; Date.now() < deadline; await new Promise((wait) => setTimeout(wait, 100))) {
        if (dribblers.every((socket) => closed.has(socket))) return lastDribblerClosed - connectedAt;
      }
      return Infinity;
    },
    destroy,
  };
}
