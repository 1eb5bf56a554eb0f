import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { displayChoice } from '../i18n/language';
import { APP_SETTINGS } from '../platform/settings';
import { SheetCache } from '../store/sheet-cache';
import { Connection } from './connection';
import { SessionEnd } from './session-end';

/** A request object: keys as the message names them; an undefined value is left out. */
export type Request = { readonly [key: string]: unknown };

/** How one user action's message is sent (see UserAction). */
export interface SendOptions {
  /** The action's Idempotency-Key, the same on every retry: with it a message that writes is retried. */
  readonly key?: string;
  /** Told once, when the first try has failed and the message is tried again. */
  readonly onRetry?: () => void;
  /**
   * A read of a game's screens: its reply is kept on the device, and given again when the
   * exchange ends with no answer at all.
   */
  readonly cached?: boolean;
}

/**
 * The waits before each retry: about 20 seconds in all before the failure is told. Only a failure
 * that a repeat may mend is retried (no reply at all, or a 5xx), never a 4xx.
 */
export const RETRY_DELAYS_MS: readonly number[] = [500, 1000, 2000, 3500, 5000, 8000];

/** The waits in force: the unit tests' kit puts none, so that a failure is told at once, unless a test asks. */
export const RETRY_DELAYS = new InjectionToken<readonly number[]>('retry delays', { providedIn: 'root', factory: () => RETRY_DELAYS_MS });

/** Messages that only read: retried without a key, as repeating them changes nothing. */
const READS = new Set([
  'getteamsm.php',
  'GameScoreRetrieveTarneeb.php',
  'GameTotalRetrieveTarneeb.php',
  'GameCheckTotalTarneeb.php',
  'GameCheckTotalTarneebc.php',
  'GameRetrieveLikha.php',
  'GameTotalRetrieveLikha.php',
  'GameCheckTotalLikha.php',
  'FriendRetrieve.php',
  'ggamenamem.php',
  'getFriendrequestnumm.php',
  'getFriendrequestm.php',
  'Leaderboards.php',
  'PlayerStats',
  'RoundHistory',
]);
/** Never repeated by themselves: a sign-in (its failures count against the user), a reset mail, a sign-out. */
const NEVER_RETRIED = new Set(['GameLogIn.php', 'emailsystem/resetpassm.php', 'LogOut']);

/** Whether a message whose try failed with `status` is tried again. */
export function retried(path: string, status: number, keyed: boolean): boolean {
  const mendable = status === 0 || status >= 500;
  return mendable && !NEVER_RETRIED.has(path) && (keyed || READS.has(path));
}

/**
 * Base of every screen that talks to the score service, and the one way a message is sent.
 * Must be created in an injection context (as a component is).
 */
export class ShareLink {
  /** The score service's base address, taken from the settings when the object is made. */
  readonly Link: string = inject(APP_SETTINGS).serviceLink;
  private readonly http = inject(HttpClient);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly retryDelays = inject(RETRY_DELAYS);
  protected readonly connection = inject(Connection);
  private readonly cache = inject(SheetCache);

  getLink(): string {
    return this.Link;
  }

  /**
   * POSTs the request as JSON to the base address followed by `path`. A reply with status 200-299
   * goes to onReply with its text. A 401 (no live session) goes to neither: it is answered here for
   * every screen (see SessionEnd.ended). Any other status, or no reply at all (status 0), goes to
   * onFailure when given, with the status and the reply's text, once retrying is over: a message
   * that only reads, or one sent with its action's key, is tried again after no reply or a 5xx,
   * with growing waits (RETRY_DELAYS), the same key every time; with the device's network down
   * no reply is waited for again. A cached read that gets no answer gives its kept reply instead,
   * when there is one. Nothing is thrown to the caller and no time-out is
   * set: each try ends when the HTTP layer says so (Capacitor's native HTTP on devices, fetch in
   * the browser, where the session cookie travels because the app and the service share an origin).
   */
  send(path: string, request: Request, onReply: (text: string) => void, onFailure?: (status: number, text?: string) => void, options: SendOptions = {}): void {
    const body = Object.fromEntries(Object.entries(request).filter(([, value]) => value !== undefined));
    // The service writes its mails in the app's language, which may differ from the device's.
    const headers: Record<string, string> = { 'Accept-Language': displayChoice().language };
    if (options.key) headers['Idempotency-Key'] = options.key;
    const attempt = (tries: number): void => {
      this.http.post(this.getLink() + path, body, { responseType: 'text', headers }).subscribe({
        next: (text) => {
          this.connection.reached();
          if (options.cached) this.cache.remember(path, body, text).catch(() => undefined);
          onReply(text);
        },
        error: (error: unknown) => {
          const status = error instanceof HttpErrorResponse ? error.status : 0;
          if (status !== 0) this.connection.reached();
          if (status === 401) return this.sessionEnd.ended();
          const wait = this.retryDelays[tries];
          if (wait === undefined || !retried(path, status, options.key !== undefined) || (status === 0 && !this.connection.network())) {
            const text = error instanceof HttpErrorResponse && typeof error.error === 'string' ? error.error : undefined;
            return status === 0 ? this.unanswered(path, body, onReply, onFailure, options) : onFailure?.(status, text);
          }
          if (tries === 0) options.onRetry?.();
          setTimeout(() => attempt(tries + 1), wait);
        },
      });
    };
    attempt(0);
  }

  private unanswered(path: string, body: object, onReply: (text: string) => void, onFailure: ((status: number) => void) | undefined, options: SendOptions): void {
    this.connection.lost();
    if (!options.cached) return onFailure?.(0);
    this.cache.recall(path, body).then(
      (kept) => (kept === undefined ? onFailure?.(0) : onReply(kept)),
      () => onFailure?.(0),
    );
  }
}
