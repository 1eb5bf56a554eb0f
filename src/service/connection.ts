import { Injectable, computed, signal } from '@angular/core';

/**
 * Whether the score service can be reached: the device says it has a network (navigator.onLine and
 * its online/offline events, which the native web views report too), and the latest exchange got
 * an answer. Rounds entered while it is not are queued, and the writes that cannot wait are not offered.
 */
@Injectable({ providedIn: 'root' })
export class Connection {
  /** What the device says of its network. */
  readonly network = signal(typeof navigator === 'undefined' || navigator.onLine);
  private readonly unanswered = signal(false);
  readonly online = computed(() => this.network() && !this.unanswered());
  private readonly listeners: Array<() => void> = [];

  constructor() {
    window.addEventListener('online', () => {
      this.network.set(true);
      this.reached();
    });
    window.addEventListener('offline', () => this.network.set(false));
  }

  /** Told on every answer from the service (and when the device's network returns). */
  onReached(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** The service answered, with whatever status. */
  reached(): void {
    this.unanswered.set(false);
    for (const listener of this.listeners) listener();
  }

  /** An exchange ended with no answer at all, after its retries. */
  lost(): void {
    this.unanswered.set(true);
  }
}
