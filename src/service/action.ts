import { Signal, signal } from '@angular/core';
import type { Request, ShareLink } from './share-link';

/**
 * A new Idempotency-Key, 32 hex digits: the time in milliseconds (12 digits), then 80 random bits.
 * A key made later sorts after one made earlier, so the service's index of a user's keys takes
 * each new one at its end: random keys would each land on a page of their own, and each such
 * page is written again at every commit. (crypto.randomUUID needs a secure context; this does not.)
 */
export function newActionKey(now = Date.now()): string {
  const random = Array.from(crypto.getRandomValues(new Uint8Array(10)), (byte) => byte.toString(16).padStart(2, '0')).join('');
  return Math.trunc(now).toString(16).padStart(12, '0') + random;
}

/**
 * A user action that talks to the score service: the one place such an action runs. While it is
 * under way it is busy, and its button (bound to `busy`) is disabled; a second start meanwhile
 * (a double tap, Enter pressed twice) does nothing. It ends with the reply or the failure, before
 * the screen's handler runs, so a handler may start it again. Each start is one action: its
 * message carries a key of its own, sent again with every retry of it (see ShareLink.send), so the
 * service records a write once however often the message had to be sent.
 */
export class UserAction {
  private readonly running = signal(false);
  readonly busy: Signal<boolean> = this.running.asReadonly();

  constructor(private readonly link: ShareLink) {}

  /** Told when the action's message is tried again after its first try failed. */
  onRetry?: () => void;

  /** Sends one message as the action; false when the action was already under way. */
  send(path: string, request: Request, onReply: (text: string) => void, onFailure?: ActionFailure): boolean {
    return this.run((finish) => this.relay(finish, path, request, onReply, onFailure));
  }

  /**
   * Opens a prompt as the action (its entries, or "are you sure?"): busy from the tap that opens
   * it until it closes unanswered, or until the message its answer sends has its reply, so a
   * second tap opens no second prompt and an answer sends one message. `open` shows the prompt
   * with `step.closed` as its close callback and sends the answer with `step.send`.
   */
  prompt(open: (step: PromptStep) => void): boolean {
    return this.run((finish) => {
      let sent = false;
      open({
        closed: () => {
          if (!sent) finish();
        },
        send: (path, request, onReply, onFailure) => {
          if (sent) return false;
          sent = true;
          this.relay(finish, path, request, onReply, onFailure);
          return true;
        },
      });
    });
  }

  /**
   * Runs `work`, which must call `finish` once it is over (a message that waits for a store read
   * first, say); false when the action was already under way. A throw ends the action at once.
   */
  run(work: (finish: () => void) => void): boolean {
    if (this.running()) return false;
    this.running.set(true);
    let over = false;
    const finish = () => {
      if (over) return;
      over = true;
      this.running.set(false);
    };
    try {
      work(finish);
    } catch (error) {
      finish();
      throw error;
    }
    return true;
  }

  private relay(finish: () => void, path: string, request: Request, onReply: (text: string) => void, onFailure?: ActionFailure): void {
    // One key for the action, kept by every retry of it.
    const key = newActionKey();
    this.link.send(
      path,
      request,
      (text) => {
        finish();
        onReply(text);
      },
      (status) => {
        finish();
        onFailure?.(status, key);
      },
      { key, onRetry: () => this.onRetry?.() },
    );
  }
}

/** Told of an action's failure: its status (0 for no answer at all) and the key its message went with. */
export type ActionFailure = (status: number, key: string) => void;

/** What a prompt run as a user action gets: its close callback, and the send of its answer. */
export interface PromptStep {
  readonly closed: () => void;
  /** Sends the answer's message; false (and nothing sent) when one was sent already. */
  readonly send: (path: string, request: Request, onReply: (text: string) => void, onFailure?: ActionFailure) => boolean;
}
