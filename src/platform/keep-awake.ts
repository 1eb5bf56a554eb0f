import { Injectable, InjectionToken, inject } from '@angular/core';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { Device } from './device';

/** The part of the Screen Wake Lock API used here. */
interface WakeLockSentinel {
  readonly released: boolean;
  release(): Promise<void>;
}
interface WakeLockApi {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

/** What the phones' keep-awake plug-in is asked: keep the screen on, or let it sleep again. */
export type KeepAwakeNative = Pick<KeepAwakePlugin, 'keepAwake' | 'allowSleep'>;

/** The phones' plug-in, loaded only in native builds. */
export const KEEP_AWAKE_PLUGIN = new InjectionToken<() => Promise<KeepAwakeNative>>('KeepAwakePlugin', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-community/keep-awake').then(({ KeepAwake }) => KeepAwake),
});

/** One way to keep the screen on: taken while some screen asks for it, dropped once none does. */
interface ScreenLock {
  take(): Promise<void>;
  drop(): Promise<void>;
}

/**
 * Keeps the screen on while a screen that asks for it is shown (a round screen, a score sheet), and
 * lets it sleep once none does. On phones the keep-awake plug-in holds it (the system's own
 * keep-screen-on, kept while the app is in the background too); in the browser the Screen Wake Lock
 * API does, and since the browser drops that lock whenever the page is hidden, it is taken again
 * when the page shows again. Where neither is there the screen sleeps as it always did.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwake {
  private readonly device = inject(Device);
  private readonly plugin = inject(KEEP_AWAKE_PLUGIN);
  private readonly holders = new Set<object>();
  /** Chosen on first use; a failure to load the plug-in leaves the screen to sleep as before. */
  private lock: Promise<ScreenLock | undefined> | undefined;
  /** Whether the lock was last taken rather than dropped. */
  private taken = false;
  /** Takes and drops run one after another, each on the holders as they are when it runs. */
  private steps: Promise<void> = Promise.resolve();
  private listening = false;

  hold(holder: object): void {
    this.holders.add(holder);
    if (!this.listening && typeof document !== 'undefined') {
      this.listening = true;
      document.addEventListener('visibilitychange', () => {
        if (document.visibilityState === 'visible') this.update(true);
      });
    }
    this.update(false);
  }

  release(holder: object): void {
    this.holders.delete(holder);
    this.update(false);
  }

  /** Brings the lock in line with the holders; `again` takes it anew even when taken (the page came back). */
  private update(again: boolean): void {
    this.steps = this.steps.then(async () => {
      const lock = await (this.lock ??= this.choose());
      const wanted = this.holders.size > 0;
      if (!lock || (wanted === this.taken && !(wanted && again))) return;
      this.taken = wanted;
      await (wanted ? lock.take() : lock.drop()).catch((reason: unknown) => console.warn('keep awake:', reason));
    });
  }

  private async choose(): Promise<ScreenLock | undefined> {
    try {
      if (await this.device.isNative()) {
        const plugin = await this.plugin();
        return { take: () => plugin.keepAwake(), drop: () => plugin.allowSleep() };
      }
    } catch (reason) {
      console.warn('keep awake:', reason);
      return undefined;
    }
    const api = (globalThis.navigator as { wakeLock?: WakeLockApi } | undefined)?.wakeLock;
    return api ? new WakeLockScreen(api) : undefined;
  }
}

/** The Screen Wake Lock API's lock; one the browser let go of (the page was hidden) is requested anew. */
class WakeLockScreen implements ScreenLock {
  private sentinel: WakeLockSentinel | undefined;

  constructor(private readonly api: WakeLockApi) {}

  async take(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return;
    this.sentinel = undefined;
    this.sentinel = await this.api.request('screen');
  }

  async drop(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    await sentinel?.release();
  }
}
