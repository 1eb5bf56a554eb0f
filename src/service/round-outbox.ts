import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { EventBus } from '../platform/event-bus';
import { RoundQueue, type QueuedRound } from '../store/round-queue';
import { jsonDocument, fieldOf } from './reply-readings';
import { ShareLink } from './share-link';

/** How often a queue with rounds in it is tried while nothing else prompts it. */
export const QUEUE_RETRY_MS = 30_000;

/**
 * Sends the queued rounds, one at a time and oldest first, each with the key it was entered with,
 * so a round the service had recorded before its reply was lost is recorded once. It tries when the
 * device's network returns, when the app comes back to the front, after any answer from the
 * service, and every QUEUE_RETRY_MS. A round the service refuses (a 4xx) stays in the queue with
 * the reason, and holds back the rounds of its game behind it until the user mends or discards it.
 */
@Injectable({ providedIn: 'root' })
export class RoundOutbox extends ShareLink {
  private readonly queue = inject(RoundQueue);
  private readonly events = inject(EventBus);
  private readonly destroyRef = inject(DestroyRef);
  /** The round on its way, and the queue generation it was sent for; a 401 leaves it unanswered. */
  private sending: { key: string; generation: number } | undefined;
  private started = false;
  /** Counts the queued rounds the service has recorded: a sheet reads its game again when it moves. */
  readonly recorded = signal(0);

  /** Reads the queue and starts watching for the moments to send (once; later calls only try now). */
  start(): void {
    void this.queue.ready();
    if (!this.started) {
      this.started = true;
      this.connection.onReached(() => this.flush());
      const resumed = () => document.visibilityState === 'visible' && this.flush();
      document.addEventListener('visibilitychange', resumed);
      const timer = setInterval(() => this.flush(), QUEUE_RETRY_MS);
      this.destroyRef.onDestroy(() => {
        clearInterval(timer);
        document.removeEventListener('visibilitychange', resumed);
      });
      this.events.subscribe('user:login', () => void this.queue.load().then(() => this.flush()));
    }
    this.flush();
  }

  /** Sends the next round, when there is one and none is on its way. */
  flush(): void {
    if (!this.connection.network() || this.busy()) return;
    this.queue.ready().then(
      () => {
        const round = this.queue.next();
        if (round && !this.busy()) this.deliver(round);
      },
      () => undefined,
    );
  }

  private busy(): boolean {
    return this.sending !== undefined && this.sending.generation === this.queue.generation;
  }

  private deliver(round: QueuedRound): void {
    const sent = { key: round.key, generation: this.queue.generation };
    this.sending = sent;
    const over = (then: () => Promise<void>) => {
      if (this.sending !== sent) return;
      this.sending = undefined;
      then().then(
        () => this.flush(),
        () => undefined,
      );
    };
    this.send(
      round.path,
      round.request,
      () =>
        over(async () => {
          await this.queue.remove(round.key);
          this.recorded.update((count) => count + 1);
        }),
      (status, text) =>
        over(async () => {
          // No answer, or the service in trouble: the round waits for the next try.
          if (status === 0 || status >= 500) throw new Error('not sent');
          await this.queue.refuse(round.key, refusalOf(text));
        }),
      { key: round.key },
    );
  }
}

/** The reason in a refusal's reply ({"error": "…"}); empty when it gives none. */
function refusalOf(text: string | undefined): string {
  const reason = text === undefined ? undefined : fieldOf(jsonDocument(text), 'error');
  return typeof reason === 'string' ? reason : '';
}
