// Loaded into a service process by the bench (node --import): measures the event loop's delay and,
// on each SIGUSR2, writes what it saw since the last one (p50, p99, max in ms) to LOOP_DELAY_FILE
// and starts again, so that one load's stretch can be read on its own. The histogram holds the
// time between the runs of a 1 ms timer; the delay is what it took beyond that millisecond.
import { writeFileSync } from 'node:fs';
import { monitorEventLoopDelay } from 'node:perf_hooks';

const file = process.env['LOOP_DELAY_FILE'];
if (file) {
  const resolution = 1;
  const histogram = monitorEventLoopDelay({ resolution });
  histogram.enable();
  const ms = (nanos) => Math.max(0, nanos / 1e6 - resolution);
  process.on('SIGUSR2', () => {
    const seen = { p50: ms(histogram.percentile(50)), p99: ms(histogram.percentile(99)), max: ms(histogram.max), at: Date.now() };
    histogram.reset();
    writeFileSync(file, JSON.stringify(seen));
  });
}
