export interface ShutdownLog {
  error(error: unknown, message: string): void;
  warn(message: string): void;
}

/**
 * Ends the process in order on SIGINT or SIGTERM (exit 0) and on an uncaught error (logged, exit 1):
 * `close` runs once, and the process exits after `graceMs` at the latest. A repeated signal changes
 * nothing (`npm start` passes on the terminal's Ctrl-C, so one press arrives twice).
 */
export function closeGracefully(close: () => Promise<void>, { graceMs, log }: { graceMs: number; log: ShutdownLog }): void {
  let closing = false;
  const stop = (code: number) => {
    if (closing) {
      if (code !== 0) process.exit(code);
      return;
    }
    closing = true;
    setTimeout(() => {
      log.warn(`Still closing after ${graceMs} ms: exiting without waiting further`);
      process.exit(1);
    }, graceMs);
    close().then(
      () => process.exit(code),
      (error: unknown) => {
        log.error(error, 'Closing failed');
        process.exit(1);
      },
    );
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stop(0));
  for (const event of ['uncaughtException', 'unhandledRejection'] as const) {
    process.on(event, (error: unknown) => {
      log.error(error, 'Uncaught error: the service stops');
      stop(1);
    });
  }
}
