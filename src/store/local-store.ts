import { Injectable, InjectionToken, inject } from '@angular/core';
import type { PreferencesPlugin } from '@capacitor/preferences';

/** The four keys the app keeps, with the type each value comes back as. */
export interface StoredValues {
  loggedin: boolean;
  Player1: string;
  User: string;
  Name: string;
}
export type StoreKey = keyof StoredValues;

export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

/**
 * The device's key-value store (localStorage in the web build). Wrapped in a plain object because
 * the plug-in proxy claims every method name, ngOnDestroy included. The plug-in, and Capacitor's
 * runtime with it, is loaded on the first operation, so the start screen shows without them.
 */
export const PREFERENCES = new InjectionToken<PreferencesBackend>('Preferences', {
  providedIn: 'root',
  factory: () => {
    const plugin = () => import('@capacitor/preferences');
    return {
      get: (options) => plugin().then(({ Preferences }) => Preferences.get(options)),
      set: (options) => plugin().then(({ Preferences }) => Preferences.set(options)),
      remove: (options) => plugin().then(({ Preferences }) => Preferences.remove(options)),
      clear: () => plugin().then(({ Preferences }) => Preferences.clear()),
    };
  },
});

/**
 * The local store. Operations are applied strictly in the order issued, one at a time, so a get
 * issued after a set, remove or clear sees its result even before that operation has reported
 * completion. Values are kept as JSON, so a truth value comes back as a truth value and a text
 * exactly as written. A failed operation rejects its own promise and does not hold up the rest.
 */
@Injectable({ providedIn: 'root' })
export class LocalStore {
  private readonly backend = inject(PREFERENCES);
  private last: Promise<unknown> = Promise.resolve();

  get<K extends StoreKey>(key: K): Promise<StoredValues[K] | undefined> {
    return this.queue(async () => decode(await this.backend.get({ key })) as StoredValues[K] | undefined);
  }

  set<K extends StoreKey>(key: K, value: StoredValues[K]): Promise<void> {
    return this.queue(() => this.backend.set({ key, value: JSON.stringify(value) }));
  }

  remove(key: StoreKey): Promise<void> {
    return this.queue(() => this.backend.remove({ key }));
  }

  clear(): Promise<void> {
    return this.queue(() => this.backend.clear());
  }

  private queue<T>(operation: () => Promise<T>): Promise<T> {
    const result = this.last.then(operation);
    this.last = result.catch(() => undefined);
    return result;
  }
}

/** A value this app did not write (not JSON) reads as absent rather than as a wrong type. */
function decode({ value }: { value: string | null }): unknown {
  if (value === null) return undefined;
  try {
    return JSON.parse(value) as unknown;
  } catch {
    return undefined;
  }
}
