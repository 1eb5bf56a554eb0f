import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2];
/** The loggers here are pino's, which can say whether a level is written. */
type Logger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

// Fastify logs neither bodies nor headers by default; these keys are blanked up to two levels
// down in case a line ever carries them (a body, a request's or reply's headers).
const SECRETS = ['pass', 'Password', 'password', 'repeat', 'token', 'cookie', 'set-cookie', 'authorization'];
const REDACTED = SECRETS.flatMap((key) => [`["${key}"]`, `*["${key}"]`, `*.*["${key}"]`]);

/** Where log lines go: pino's destination, stdout when none is given. */
export interface LogStream {
  write(line: string): void;
}

export function loggerOptions(level: string, stream?: LogStream): FastifyServerOptions['logger'] {
  return { level, ...(stream ? { stream } : {}), redact: { paths: REDACTED, censor: '[redacted]' } };
}

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';
type LogCall = FastifyBaseLogger['info'];

/**
 * A request's logger, made only once it writes a line. The logger of each request is a child that
 * names the request, and making one (its bindings through the redaction) cost more than a short
 * message's own work; at the service's usual level most requests write nothing.
 */
class RequestLogger {
  private made: Logger | undefined;

  constructor(
    private readonly parent: Logger,
    private readonly bindings: Bindings,
  ) {}

  private get logger(): Logger {
    return (this.made ??= this.parent.child(this.bindings) as Logger);
  }

  get level(): string {
    return (this.made ?? this.parent).level;
  }

  set level(level: string) {
    this.logger.level = level;
  }

  // Methods of the class, not closures of each instance: nothing more is made per request.
  private write(level: Level, args: Parameters<LogCall>): void {
    if ((this.made ?? this.parent).isLevelEnabled(level)) (this.logger[level] as (...line: unknown[]) => void)(...args);
  }

  fatal(...args: Parameters<LogCall>): void {
    this.write('fatal', args);
  }
  error(...args: Parameters<LogCall>): void {
    this.write('error', args);
  }
  warn(...args: Parameters<LogCall>): void {
    this.write('warn', args);
  }
  info(...args: Parameters<LogCall>): void {
    this.write('info', args);
  }
  debug(...args: Parameters<LogCall>): void {
    this.write('debug', args);
  }
  trace(...args: Parameters<LogCall>): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }
}

/**
 * Fastify's factory of the request loggers: deferred (see RequestLogger), unless a route sets a
 * level or serialisers of its own, which only a real child applies.
 */
export const requestLoggerFactory: ChildLoggerFactory = (logger, bindings, options) =>
  Object.keys(options).length > 0 ? logger.child(bindings, options) : (new RequestLogger(logger as Logger, bindings) as unknown as FastifyBaseLogger);
