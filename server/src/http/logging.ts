import type { FastifyServerOptions } from 'fastify';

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
