import { Signal, signal } from '@angular/core';
import type { Request, ShareLink } from './share-link';

/**
 * A user action that talks to the score service: the one place such an action runs. While it is
 * under way it is busy, and its button (bound to `busy`) is disabled; a second start meanwhile
 * (a double tap, Enter pressed twice) does nothing. It ends with the reply or the failure, before
 * the screen's handler runs, so a handler may start it again.
 */
export class UserAction {
  private readonly running = signal(false);
  readonly busy: Signal<boolean> = this.running.asReadonly();

  constructor(private readonly link: ShareLink) {}

  /** Sends one message as the action; false when the action was already under way. */
  send(path: string, request: Request, onReply: (text: string) => void, onFailure?: () => void): boolean {
    return this.run((finish) =>
      this.link.send(
        path,
        request,
        (text) => {
          finish();
          onReply(text);
        },
        () => {
          finish();
          onFailure?.();
        },
      ),
    );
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
}
