/** How long and how big each part of a run is. */
export interface Mode {
  name: 'full' | 'quick' | 'smoke';
  /** Length of one measured load run, and of the warm-up run before a series (0: none). */
  seconds: number;
  warmSeconds: number;
  /** How many times the reference and its subjects take turns; figures are medians over these. */
  turns: number;
  connections: number;
  /** Friends of the user whose friend list is read. */
  friends: number;
  postgres: boolean;
  app: boolean;
  /** Users in the small and the large database of the friend-list and leaderboard figures. */
  users: [number, number];
  /** Requests of the read/write mix after which the service's memory is compared. */
  memoryRequests: [number, number];
  scaleProcesses: number[];
  /** Page loads per app (start-up), and round cycles compared for the JS heap. */
  startupLoads: number;
  heapCycles: [number, number];
  /** Event streams open on one service process, the stream processes holding them, and the rounds timed each turn. */
  streams: number;
  streamProcesses: number;
  streamRounds: number;
  /** How long the service's resident memory is watched, its lowest reading taken (0: one reading). */
  settleSeconds: number;
}

const FULL: Mode = {
  name: 'full',
  seconds: 4,
  warmSeconds: 2,
  turns: 3,
  connections: 64,
  friends: 50,
  postgres: true,
  app: true,
  users: [100, 10_000],
  memoryRequests: [10_000, 100_000],
  scaleProcesses: [1, 2, 4],
  startupLoads: 7,
  heapCycles: [5, 50],
  streams: 5_000,
  streamProcesses: 4,
  streamRounds: 5,
  settleSeconds: 12,
};

export const MODES: Record<Mode['name'], Mode> = {
  full: FULL,
  // Under two minutes: figures to look at, not to record.
  quick: {
    ...FULL,
    name: 'quick',
    seconds: 1,
    warmSeconds: 0,
    turns: 1,
    connections: 32,
    friends: 10,
    memoryRequests: [1_000, 10_000],
    startupLoads: 2,
    heapCycles: [1, 3],
    streams: 2_000,
    streamRounds: 3,
    settleSeconds: 5,
  },
  // The harness end to end for CI, well under a minute: SQLite only, no app build.
  smoke: {
    ...FULL,
    name: 'smoke',
    seconds: 0.5,
    warmSeconds: 0,
    turns: 1,
    connections: 16,
    friends: 10,
    postgres: false,
    app: false,
    users: [100, 1_000],
    memoryRequests: [500, 2_000],
    streams: 40,
    streamProcesses: 2,
    streamRounds: 2,
    settleSeconds: 0,
  },
};
