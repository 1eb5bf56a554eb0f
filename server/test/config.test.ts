import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, insecureCookieWarning, loadConfig } from '../src/config.js';

describe('loadConfig', () => {
  it('runs on one machine with no settings at all', () => {
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      database: { engine: 'sqlite', file: resolve('data/scores.sqlite'), statementTimeoutMs: 5000 },
      publicUrl: 'http://localhost:8100',
      smtpUrl: undefined,
      outboxDir: resolve('data/outbox'),
      sessionDays: 90,
      livePollMs: 2000,
      sheetCacheBytes: 4 * 1024 * 1024,
      passwordCost: { N: 2 ** 17, r: 8, p: 1 },
      limits: {
        signInFailsPerUser: 10,
        signInFailsPerAddress: 50,
        signInFailsUserCeiling: 100,
        signInWindowMinutes: 15,
        signUpsPerAddress: 20,
        resetsPerUser: 5,
        resetsPerAddress: 20,
        resetFormsPerAddress: 20,
      },
      rules: { tarneeb: { target: 41, failedBid: 'bid' }, tarneebc: { target: 41, partner: 'positive' }, likha: { limit: 101 } },
      trustProxy: false,
    });
    expect(config.staticDir).toBe(resolve(import.meta.dirname, '../../dist/app/browser'));
  });

  it.each(['postgres://u@db:5432/scores', 'postgresql://u@db/scores', 'POSTGRES://u@db/scores'])('selects PostgreSQL for %s', (url) => {
    expect(loadConfig({ DATABASE_URL: url }).database).toEqual({ engine: 'postgres', url, statementTimeoutMs: 5000 });
  });

  it('follows PORT in the default public address, and drops a trailing "/" from a given one', () => {
    expect(loadConfig({ PORT: '8199' }).publicUrl).toBe('http://localhost:8199');
    expect(loadConfig({ PUBLIC_URL: 'https://scores.example.org/' }).publicUrl).toBe('https://scores.example.org');
  });

  it.each([
    ['PORT', 'eighty', /PORT must be a whole number from 1 to 65535 \(got "eighty"\)/],
    ['PORT', '70000', /PORT must be a whole number/],
    ['SESSION_DAYS', '0', /SESSION_DAYS must be a whole number/],
    ['LIVE_POLL_MS', '50', /LIVE_POLL_MS must be a whole number from 100 to 3600000/],
    ['SHEET_CACHE_BYTES', '4MiB', /SHEET_CACHE_BYTES must be a whole number from 0/],
    ['LIKHA_LIMIT', '-5', /LIKHA_LIMIT must be one of 51, 101, 151 \(got "-5"\)/],
    ['LIKHA_LIMIT', '100', /LIKHA_LIMIT must be one of 51, 101, 151/],
    ['TARNEEB_TARGET', '40', /TARNEEB_TARGET must be one of 31, 41, 61/],
    ['TARNEEB_TARGET', '041', /TARNEEB_TARGET must be one of 31, 41, 61/],
    ['TARNEEBC_TARGET', '51', /TARNEEBC_TARGET must be one of 31, 41, 61/],
    ['TARNEEB_FAILED_BID', 'half', /TARNEEB_FAILED_BID must be one of bid, shortfall/],
    ['TARNEEBC_PARTNER', 'nonnegative', /TARNEEBC_PARTNER must be one of positive, nonNegative/],
    ['LIMIT_SIGNUPS_PER_ADDRESS', '2.5', /LIMIT_SIGNUPS_PER_ADDRESS must be a whole number/],
    ['DATABASE_STATEMENT_TIMEOUT_MS', '0', /DATABASE_STATEMENT_TIMEOUT_MS must be a whole number from 100 to 600000/],
    ['PUBLIC_URL', 'scores.example.org', /PUBLIC_URL must be a URL starting with http:\/\/ or https:\/\//],
    ['SMTP_URL', 'http://mail.example.org', /SMTP_URL must be a URL starting with smtp:\/\/ or smtps:\/\//],
    ['LOG_LEVEL', 'loud', /LOG_LEVEL must be one of/],
  ])('refuses %s=%s with a message naming it', (name, value, message) => {
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
    expect(() => loadConfig({ [name]: value })).toThrow(message);
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['true', true],
    ['false', false],
    ['10.0.0.1', '10.0.0.1'],
    ['10.0.0.0/8, fd00::/8 ,loopback', '10.0.0.0/8,fd00::/8,loopback'],
  ])('reads TRUST_PROXY=%s as %j', (value, trust) => {
    expect(loadConfig({ TRUST_PROXY: value }).trustProxy).toEqual(trust);
  });

  it.each(['yes', '10.0.0.1; rm', 'proxy.example.org'])('refuses TRUST_PROXY=%s', (value) => {
    expect(() => loadConfig({ TRUST_PROXY: value })).toThrow(/TRUST_PROXY must be/);
  });

  it.each(['smtp//mailer:hunter2secret@mail.example.org', 'smtp://mailer:hunter2secret@mail.example.org:99999', 'http://mailer:hunter2secret@mail.example.org'])(
    'never repeats a bad SMTP_URL, which may hold a password: %s',
    (value) => {
      expect(() => loadConfig({ SMTP_URL: value })).toThrow(/SMTP_URL must be a URL/);
      expect(() => loadConfig({ SMTP_URL: value })).not.toThrow(/hunter2/);
    },
  );

  it.each([['9'], ['21'], ['fast']])('refuses PASSWORD_COST=%s', (value) => {
    expect(() => loadConfig({ PASSWORD_COST: value })).toThrow(/PASSWORD_COST must be a whole number from 10 to 20/);
  });

  it('takes each house-rule setting among its choices', () => {
    const settings = { TARNEEB_TARGET: '61', TARNEEB_FAILED_BID: 'shortfall', TARNEEBC_TARGET: ' 31 ', TARNEEBC_PARTNER: 'nonNegative', LIKHA_LIMIT: '151' };
    expect(loadConfig(settings).rules).toEqual({
      tarneeb: { target: 61, failedBid: 'shortfall' },
      tarneebc: { target: 31, partner: 'nonNegative' },
      likha: { limit: 151 },
    });
  });

  it('reports every bad setting at once', () => {
    expect(() => loadConfig({ PORT: 'x', TARNEEB_TARGET: 'y' })).toThrow(/PORT[\s\S]*TARNEEB_TARGET/);
  });
});

describe('insecureCookieWarning', () => {
  it.each([
    ['127.0.0.1', 'http://localhost:8100', false],
    ['127.8.0.1', 'http://scores.lan', false],
    ['::1', 'http://localhost:8100', false],
    ['localhost', 'http://localhost:8100', false],
    ['0.0.0.0', 'https://scores.example.org', false],
    ['0.0.0.0', 'http://localhost:8100', true],
    ['::', 'http://scores.lan', true],
    ['192.168.1.20', 'http://192.168.1.20:8100', true],
    ['127.0.0.1.example.org', 'http://scores.lan', true],
  ])('HOST %s with PUBLIC_URL %s: warns %s', (host, publicUrl, warns) => {
    const warning = insecureCookieWarning({ host, publicUrl });
    expect(warning !== undefined).toBe(warns);
    if (warning) expect(warning).toContain('Secure');
  });
});
