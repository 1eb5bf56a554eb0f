import { DEFAULT_RULES, RULE_CHOICES, type RulesOfKind } from '@card-scores/rules';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseTarget = ({ engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string }) & {
  /**
   * How long one statement may run or wait for a lock (SQLite: for the write lock) before it fails
   * and its request is answered 503; the database's default when not given.
   */
  statementTimeoutMs?: number;
};

/** How long a database statement may take by default (DATABASE_STATEMENT_TIMEOUT_MS). */
export const STATEMENT_TIMEOUT_MS = 5000;

/** How often, by default, each process on PostgreSQL reads the versions of the games it streams (LIVE_POLL_MS). */
export const LIVE_POLL_MS = 2000;

/**
 * Bytes of rows replies each process keeps by default (SHEET_CACHE_BYTES): about a thousand
 * sheets of 40 rounds. 0 keeps none, every read building its reply (as the bench measures it).
 */
export const SHEET_CACHE_BYTES = 4 * 1024 * 1024;

export interface Limits {
  /** Failed sign-ins allowed per user name from one client address, and per address, in one window. */
  signInFailsPerUser: number;
  signInFailsPerAddress: number;
  /** Failed sign-ins of one user name from all addresses, past which addresses that failed are refused. */
  signInFailsUserCeiling: number;
  signInWindowMinutes: number;
  /** Sign-ups per client address in an hour. */
  signUpsPerAddress: number;
  /** Reset requests per user name, and per client address, in an hour. */
  resetsPerUser: number;
  resetsPerAddress: number;
  /** Posts of the reset form per client address in an hour. */
  resetFormsPerAddress: number;
}

/** scrypt's cost for new password hashes (stored hashes keep their own). */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

export interface Config {
  port: number;
  host: string;
  database: DatabaseTarget;
  /** Where users reach the service, without a trailing "/"; mail links start with it. */
  publicUrl: string;
  smtpUrl: string | undefined;
  mailFrom: string;
  outboxDir: string;
  staticDir: string;
  sessionDays: number;
  /**
   * With PostgreSQL, how often each process reads the versions of the games it streams: the
   * longest a change whose announcement was lost takes to reach them (see live/table.ts).
   */
  livePollMs: number;
  /** Bytes of rows replies each process keeps (see games/sheet-cache.ts). */
  sheetCacheBytes: number;
  passwordCost: PasswordCost;
  limits: Limits;
  /** The house rules a new game takes for each key its check-or-create message leaves out. */
  rules: RulesOfKind;
  /**
   * Behind proxies, which X-Forwarded-For entries to believe: the number of proxy hops in front
   * of the service, the proxies' addresses (or CIDR ranges, comma-separated), or true for any.
   */
  trustProxy: boolean | number | string;
  logLevel: string;
}

export class ConfigError extends Error {}

type Env = Record<string, string | undefined>;

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** Reads the settings from the environment once; every problem is reported together. */
export function loadConfig(env: Env = process.env): Config {
  const problems: string[] = [];
  const text = (name: string): string | undefined => {
    const value = env[name]?.trim();
    return value ? value : undefined;
  };
  const whole = (name: string, fallback: number, min: number, max: number): number => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const value = /^\d+$/.test(raw) ? Number(raw) : Number.NaN;
    if (!(value >= min && value <= max)) {
      problems.push(`${name} must be a whole number from ${min} to ${max} (got "${raw}")`);
      return fallback;
    }
    return value;
  };
  // One of a few fixed values, as text; a number's digits for a number choice.
  const choice = <T extends string | number>(name: string, choices: readonly T[], fallback: T): T => {
    const raw = text(name);
    if (raw === undefined) return fallback;
    const found = choices.find((value) => String(value) === raw);
    if (found === undefined) problems.push(`${name} must be one of ${choices.join(', ')} (got "${raw}")`);
    return found ?? fallback;
  };
  /** A URL setting; one that may carry a password (`secret`) is never repeated in the problem. */
  const url = (name: string, protocols: string[], secret = false): string | undefined => {
    const raw = text(name);
    if (raw === undefined) return undefined;
    try {
      if (protocols.includes(new URL(raw).protocol)) return raw;
    } catch {
      // reported below
    }
    problems.push(`${name} must be a URL starting with ${protocols.map((p) => `${p}//`).join(' or ')}${secret ? '' : ` (got "${raw}")`}`);
    return undefined;
  };

  const port = whole('PORT', 8100, 1, 65535);
  const publicUrl = (url('PUBLIC_URL', ['http:', 'https:']) ?? `http://localhost:${port}`).replace(/\/+$/, '');
  const logLevel = text('LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) problems.push(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')} (got "${logLevel}")`);

  const config: Config = {
    port,
    host: text('HOST') ?? '127.0.0.1',
    database: { ...databaseTarget(text('DATABASE_URL') ?? 'data/scores.sqlite'), statementTimeoutMs: whole('DATABASE_STATEMENT_TIMEOUT_MS', STATEMENT_TIMEOUT_MS, 100, 600_000) },
    publicUrl,
    smtpUrl: url('SMTP_URL', ['smtp:', 'smtps:'], true),
    mailFrom: text('MAIL_FROM') ?? 'Card Scores <no-reply@localhost>',
    outboxDir: resolve(text('OUTBOX_DIR') ?? 'data/outbox'),
    staticDir: resolve(text('STATIC_DIR') ?? fileURLToPath(new URL('../../dist/app/browser', import.meta.url))),
    sessionDays: whole('SESSION_DAYS', 90, 1, 3650),
    livePollMs: whole('LIVE_POLL_MS', LIVE_POLL_MS, 100, 3_600_000),
    sheetCacheBytes: whole('SHEET_CACHE_BYTES', SHEET_CACHE_BYTES, 0, 1024 * 1024 * 1024),
    // N = 2^17, r = 8, p = 1 is OWASP's present advice for scrypt (128 MiB a hash).
    passwordCost: { N: 2 ** whole('PASSWORD_COST', 17, 10, 20), r: 8, p: 1 },
    limits: {
      signInFailsPerUser: whole('LIMIT_SIGNIN_FAILS_PER_USER', 10, 1, 1_000_000),
      signInFailsPerAddress: whole('LIMIT_SIGNIN_FAILS_PER_ADDRESS', 50, 1, 1_000_000),
      signInFailsUserCeiling: whole('LIMIT_SIGNIN_FAILS_USER_CEILING', 100, 1, 1_000_000),
      signInWindowMinutes: whole('LIMIT_SIGNIN_WINDOW_MINUTES', 15, 1, 24 * 60),
      signUpsPerAddress: whole('LIMIT_SIGNUPS_PER_ADDRESS', 20, 1, 1_000_000),
      resetsPerUser: whole('LIMIT_RESETS_PER_USER', 5, 1, 1_000_000),
      resetsPerAddress: whole('LIMIT_RESETS_PER_ADDRESS', 20, 1, 1_000_000),
      resetFormsPerAddress: whole('LIMIT_RESET_FORMS_PER_ADDRESS', 20, 1, 1_000_000),
    },
    rules: {
      tarneeb: {
        target: choice('TARNEEB_TARGET', RULE_CHOICES.tarneeb.target, DEFAULT_RULES.tarneeb.target),
        failedBid: choice('TARNEEB_FAILED_BID', RULE_CHOICES.tarneeb.failedBid, DEFAULT_RULES.tarneeb.failedBid),
      },
      tarneebc: {
        target: choice('TARNEEBC_TARGET', RULE_CHOICES.tarneebc.target, DEFAULT_RULES.tarneebc.target),
        partner: choice('TARNEEBC_PARTNER', RULE_CHOICES.tarneebc.partner, DEFAULT_RULES.tarneebc.partner),
      },
      likha: { limit: choice('LIKHA_LIMIT', RULE_CHOICES.likha.limit, DEFAULT_RULES.likha.limit) },
    },
    trustProxy: trustProxy(text('TRUST_PROXY'), problems),
    logLevel,
  };
  if (problems.length > 0) throw new ConfigError(`Bad settings:\n  ${problems.join('\n  ')}`);
  return config;
}

/** Names a host as loopback only where no other machine can reach it. */
function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);
}

/** Reachable from other machines over plain http, the session cookie goes without `Secure`. */
export function insecureCookieWarning(config: Pick<Config, 'host' | 'publicUrl'>): string | undefined {
  if (isLoopback(config.host) || !config.publicUrl.startsWith('http:')) return undefined;
  return `HOST is ${config.host} but PUBLIC_URL (${config.publicUrl}) is plain http: session cookies go without "Secure". Serve it behind https and set PUBLIC_URL to the https address.`;
}

function databaseTarget(value: string): DatabaseTarget {
  return /^postgres(ql)?:\/\//i.test(value) ? { engine: 'postgres', url: value } : { engine: 'sqlite', file: resolve(value) };
}

/** "false", "true", a hop count, or comma-separated proxy addresses, CIDR ranges or proxy-addr's range names. */
function trustProxy(value: string | undefined, problems: string[]): Config['trustProxy'] {
  if (value === undefined || value === 'false') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) return Number(value);
  const entries = value.split(',').map((entry) => entry.trim());
  const address = /^((\d{1,3}(\.\d{1,3}){3}|[\da-f:.]*:[\da-f:.]*)(\/\d{1,3})?|loopback|linklocal|uniquelocal)$/i;
  if (entries.every((entry) => address.test(entry))) return entries.join(',');
  problems.push(`TRUST_PROXY must be true, false, a number of proxy hops, or proxy addresses or ranges separated by commas (got "${value}")`);
  return false;
}
