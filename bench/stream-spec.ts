/** Where one stream goes: a GameEvents address (loopback only) and the session cookie ("sid=…") it is opened with. */
export interface StreamTarget {
  url: string;
  cookie: string;
}

/**
 * What the stream process is asked: to open `count` streams of a group, stream i to
 * targets[i % targets.length], answering once each has had its first event (noting every event's
 * arrival when `record`); to wait for every stream of a group to have an event past version
 * `above`; to close every stream.
 */
export type StreamCommand =
  { op: 'open'; group: string; targets: StreamTarget[]; count: number; record: boolean } | { op: 'collect'; group: string; above: number; timeoutMs: number } | { op: 'close' };

export interface StreamAnswer {
  error?: string;
  /** The newest event id any stream of the group has had. */
  version?: number;
  /** For each stream that had an event past `above`, when the first such event arrived (wall-clock ms). */
  times?: number[];
  /** Streams that had none within the time given. */
  missing?: number;
}
