// Holds many of the service's event streams open in a process of its own, as that many phones
// would, and notes when each event arrives, so that the bench never shares a CPU thread with the
// streams it measures. Reads one StreamCommand per line on stdin and answers each with one line
// on stdout, one command at a time.
import { get, type ClientRequest, type IncomingMessage } from 'node:http';
import { createInterface } from 'node:readline';
import type { StreamAnswer, StreamCommand, StreamTarget } from './stream-spec.js';

/** Streams being opened at once: well within the service's listen backlog. */
const OPENING = 50;

/** Wall-clock milliseconds with sub-millisecond resolution, comparable between the bench's processes. */
const now = () => performance.timeOrigin + performance.now();

interface Stream {
  request: ClientRequest;
  /** Text after the last complete event. */
  rest: string;
  /** The id of every event and when it arrived, when the group notes them. */
  arrivals: number[][];
  latest: number;
  /** The service ended it, or it failed. */
  ended: boolean;
  closed: boolean;
  opened: () => void;
}

const groups = new Map<string, Stream[]>();
const EVENT_ID = /^id: (\d+)$/m;

function open(target: StreamTarget, record: boolean): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const url = new URL(target.url);
    if (url.hostname !== '127.0.0.1' && url.hostname !== 'localhost') throw new Error(`streams go to loopback only, not ${target.url}`);
    let settled = false;
    const fail = (error: Error) => {
      stream.ended = true;
      if (!settled) {
        settled = true;
        reject(error);
      }
    };
    const request = get(url, { agent: false, headers: { accept: 'text/event-stream', cookie: target.cookie } }, (reply: IncomingMessage) => {
      if (reply.statusCode !== 200) {
        reply.resume();
        fail(new Error(`${target.url} answered ${reply.statusCode}`));
        return;
      }
      reply.setEncoding('utf8');
      reply.on('data', (chunk: string) => {
        const at = now();
        const text = stream.rest + chunk;
        const end = text.lastIndexOf('\n\n');
        if (end < 0) {
          stream.rest = text;
          return;
        }
        stream.rest = text.slice(end + 2);
        for (const event of text.slice(0, end).split('\n\n')) {
          const id = EVENT_ID.exec(event);
          if (!id) continue;
          const version = Number(id[1]);
          stream.latest = Math.max(stream.latest, version);
          if (record) stream.arrivals.push([version, at]);
          stream.opened();
        }
      });
      reply.on('end', () => fail(new Error(`${target.url} ended the stream`)));
    });
    const stream: Stream = {
      request,
      rest: '',
      arrivals: [],
      latest: -1,
      ended: false,
      closed: false,
      opened: () => {
        if (settled) return;
        settled = true;
        resolve(stream);
      },
    };
    request.on('error', fail);
    request.on('close', () => {
      stream.ended = true;
      stream.closed = true;
    });
  });
}

async function openGroup(group: string, targets: StreamTarget[], count: number, record: boolean): Promise<StreamAnswer> {
  const streams = groups.get(group) ?? [];
  groups.set(group, streams);
  let next = 0;
  const lane = async () => {
    while (next < count) {
      const index = next++;
      streams.push(await open(targets[index % targets.length]!, record));
    }
  };
  await Promise.all(Array.from({ length: Math.min(OPENING, count) }, lane));
  return { version: Math.max(-1, ...streams.map((stream) => stream.latest)) };
}

/** Waits until every stream of the group has an event past `above`; when the first such event reached each. */
async function collect(group: string, above: number, timeoutMs: number): Promise<StreamAnswer> {
  const streams = groups.get(group) ?? [];
  const deadline = Date.now() + timeoutMs;
  const firstPast = (stream: Stream) => stream.arrivals.find(([version]) => version! > above)?.[1];
  while (Date.now() < deadline && streams.some((stream) => firstPast(stream) === undefined && !stream.ended)) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const times = streams.map(firstPast);
  for (const stream of streams) stream.arrivals = stream.arrivals.filter(([version]) => version! > above);
  const arrived = times.filter((time) => time !== undefined);
  return { times: arrived, missing: times.length - arrived.length, version: Math.max(-1, ...streams.map((stream) => stream.latest)) };
}

async function closeAll(): Promise<StreamAnswer> {
  const all = [...groups.values()].flat();
  groups.clear();
  await Promise.all(
    all.map(
      (stream) =>
        new Promise<void>((resolve) => {
          if (stream.closed) return resolve();
          stream.request.once('close', () => resolve());
          stream.request.destroy();
        }),
    ),
  );
  return {};
}

async function run(command: StreamCommand): Promise<StreamAnswer> {
  try {
    if (command.op === 'open') return await openGroup(command.group, command.targets, command.count, command.record);
    if (command.op === 'collect') return await collect(command.group, command.above, command.timeoutMs);
    return await closeAll();
  } catch (error) {
    return { error: error instanceof Error ? error.message : String(error) };
  }
}

for await (const line of createInterface({ input: process.stdin })) {
  process.stdout.write(JSON.stringify(await run(JSON.parse(line) as StreamCommand)) + '\n');
}
