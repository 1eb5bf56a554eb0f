/**
 * Look-ups by key that run together: every key asked for during one turn of the event loop goes
 * into one call of `run`, at most `most` keys a call, once the turn's other callbacks have run
 * (setImmediate). Under load a turn takes in the requests of many connections, so one statement
 * answers many of them; each statement of its own costs the driver a pool checkout, a socket write
 * and a read, which on PostgreSQL cost more than the look-up itself. Alone, a key waits no longer
 * than the rest of its turn.
 *
 * `run` gives what it found of each distinct key it was given, by key (a key found nothing when
 * left out); a key asked for twice in a turn is looked up once and both are given what was found.
 * When `run` fails, every look-up of its call fails with the same error.
 */
export function gatheredLookup<Key, Found>(run: (keys: Key[]) => Promise<Map<Key, Found>>, most = 100): (key: Key) => Promise<Found | undefined> {
  let waiting = new Map<Key, Waiter<Found>[]>();
  const runAll = () => {
    const asked = waiting;
    waiting = new Map();
    const keys = [...asked.keys()];
    for (let start = 0; start < keys.length; start += most) {
      const part = keys.slice(start, start + most);
      run(part).then(
        (found) => {
          for (const key of part) for (const waiter of asked.get(key)!) waiter.resolve(found.get(key));
        },
        (error: unknown) => {
          for (const key of part) for (const waiter of asked.get(key)!) waiter.reject(error);
        },
      );
    }
  };
  return (key) =>
    new Promise<Found | undefined>((resolve, reject) => {
      if (waiting.size === 0) setImmediate(runAll);
      const waiters = waiting.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else waiting.set(key, [{ resolve, reject }]);
    });
}

interface Waiter<Found> {
  resolve(found: Found | undefined): void;
  reject(error: unknown): void;
}
