import { Injectable } from '@angular/core';

/** The part of the Screen Wake Lock API used here. */
interface WakeLockSentinel {
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/**
 * Keeps the screen on while a screen that asks for it is shown (a round screen, a score sheet), and
 * lets it sleep once none does: the Screen Wake Lock API, in the browser and in the phones' web
 * views alike. The browser drops the lock whenever the page is hidden, so it is taken again when
 * the page shows again. Where the API is missing the screen sleeps as it always did.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwake {
  private readonly holders = new Set<object>();
  private lock: Promise<WakeLockSentinel | undefined> | undefined;
  private listening = false;

  hold(holder: object): void {
    this.holders.add(holder);
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible' && this.holders.size > 0) {
          this.lock = undefined;
          this.take();
        }
      });
    }
    this.take();
  }

  release(holder: object): void {
    this.holders.delete(holder);
    if (this.holders.size > 0 || !this.lock) return;
    const lock = this.lock;
    this.lock = undefined;
    lock.then((sentinel) => sentinel?.release()).catch(() => undefined);
  }

  private take(): void {
    const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    if (this.lock || !api) return;
    this.lock = api.request('screen').catch(() => undefined);
  }
}
