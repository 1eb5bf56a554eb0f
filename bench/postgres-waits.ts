import pg from 'pg';

/**
 * Samples what the service's PostgreSQL connections are doing, every 50 ms until stopped: of the
 * samples of a busy connection (one with a statement running), the share per wait ("running" when
 * it waits for nothing, else PostgreSQL's wait event type and name, such as Lock:transactionid
 * for a row lock or Client:ClientRead for the client), and the connections open at most.
 */
export async function sampleWaits(url: string): Promise<{ stop(): Promise<{ shares: [string, number][]; connections: number }> }> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const counts = new Map<string, number>();
  let samples = 0;
  let connections = 0;
  let stopped = false;
  const loop = (async () => {
    while (!stopped) {
      const { rows } = await client.query<{ state: string | null; wait: string | null }>(
        `select state, wait_event_type || ':' || wait_event as wait from pg_stat_activity
         where datname = current_database() and pid <> pg_backend_pid() and application_name <> 'tallybird-listen' and backend_type = 'client backend'`,
      );
      connections = Math.max(connections, rows.length);
      for (const row of rows) {
        if (row.state !== 'active') continue;
        samples++;
        const key = row.wait ?? 'running';
        counts.set(key, (counts.get(key) ?? 0) + 1);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  })();
  return {
    async stop() {
      stopped = true;
      await loop;
      await client.end();
      const shares = [...counts].sort((a, b) => b[1] - a[1]).map(([key, count]): [string, number] => [key, count / Math.max(1, samples)]);
      return { shares, connections };
    },
  };
}
