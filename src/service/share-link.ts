import { HttpClient, HttpErrorResponse } from '@angular/common/http';
import { inject } from '@angular/core';
import { displayChoice } from '../i18n/language';
import { APP_SETTINGS } from '../platform/settings';
import { SessionEnd } from './session-end';

/** A request object: keys as the message names them; an undefined value is left out. */
export type Request = { readonly [key: string]: unknown };

/**
 * Base of every screen that talks to the score service, and the one way a message is sent.
 * Must be created in an injection context (as a component is).
 */
export class ShareLink {
  /** The score service's base address, taken from the settings when the object is made. */
  readonly Link: string = inject(APP_SETTINGS).serviceLink;
  private readonly http = inject(HttpClient);
  private readonly sessionEnd = inject(SessionEnd);

  getLink(): string {
    return this.Link;
  }

  /**
   * POSTs the request as JSON to the base address followed by `path`. A reply with status 200-299
   * goes to onReply with its text. A 401 (no live session) goes to neither: it is answered here for
   * every screen (see SessionEnd.ended). Any other status, or no reply at all (status 0), goes to
   * onFailure when given, with the status.
   * Nothing is thrown to the caller, nothing is retried, and no time-out is set: the exchange ends
   * when the HTTP layer says so (Capacitor's native HTTP on devices, fetch in the browser, where
   * the session cookie travels because the app and the service share an origin).
   */
  send(path: string, request: Request, onReply: (text: string) => void, onFailure?: (status: number) => void): void {
    const body = Object.fromEntries(Object.entries(request).filter(([, value]) => value !== undefined));
    this.http
      // The service writes its mails in the app's language, which may differ from the device's.
      .post(this.getLink() + path, body, { responseType: 'text', headers: { 'Accept-Language': displayChoice().language } })
      .subscribe({
        next: onReply,
        error: (error: unknown) => {
          const status = error instanceof HttpErrorResponse ? error.status : 0;
          if (status === 401) this.sessionEnd.ended();
          else onFailure?.(status);
        },
      });
  }
}
