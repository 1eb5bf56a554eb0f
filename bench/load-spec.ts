/** One message as the load sends it: POST /Tallybird/<path> with a JSON body, as the signed-in user of `cookie`. */
export interface Message {
  path: string;
  body: unknown;
  cookie?: string;
  /**
   * Sent with an Idempotency-Key of its own each time, as a new user action would be: made as the
   * app makes them (the time first, so that they sort by when they were made), or 128 random bits.
   * 'ignored' sends such a key under a header the service does not read: the load process then
   * builds each request anew as for a keyed one, so that a comparison differs in the header alone.
   */
  freshKey?: 'as-the-app' | 'random' | 'ignored';
}

export interface LoadSpec {
  /** Where to send, e.g. http://127.0.0.1:8100 (loopback only). */
  url: string;
  connections: number;
  /** The run ends after this many seconds, or after `amount` replies when that is given (within five minutes). */
  seconds: number;
  amount?: number;
  /** The messages each connection sends over and over; connection i plays cycles[i % cycles.length]. */
  cycles: Message[][];
}

export interface LoadResult {
  requests: number;
  seconds: number;
  rps: number;
  /** Latency in milliseconds. */
  p50: number;
  p99: number;
  mean: number;
  /** Replies outside 200-299, connection errors and time-outs: a run with any is not a measurement. */
  non2xx: number;
  errors: number;
  timeouts: number;
  statuses: Record<string, number>;
}
