import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web.js';
import type { DigitStyle, DisplayChoice, Language } from '../i18n/language';
import { languageOf } from '../i18n/language';
import type { LikhaRules, TarneebRules, TarneebcRules } from '@card-scores/rules';
import type { SeenSheet } from './last-sheet';
import type { QueuedRounds } from './round-queue';
import type { CachedReplies } from './sheet-cache';

/** The keys the app keeps, with the type each value comes back as. */
export interface StoredValues {
  loggedin: boolean;
  Player1: string;
  User: string;
  Name: string;
  /** The display choices; they outlive a sign-out. */
  Language: Language;
  Digits: DigitStyle;
  /** Each kind's house rules as last chosen on this device, offered for the next game. */
  TarneebRules: TarneebRules;
  TarneebcRules: TarneebcRules;
  LikhaRules: LikhaRules;
  /** Rounds entered without a connection, per user, oldest first; sent when it returns. */
  RoundQueue: QueuedRounds;
  /** The signed-in user's latest replies of a game's reads, shown again while there is no connection. */
  SheetCache: CachedReplies;
  /** The score sheet last shown, for a start with no network (see LastSheet). */
  LastSheet: SeenSheet;
}
export type StoreKey = keyof StoredValues;

/** What a sign-out leaves in place. */
const KEPT_ON_CLEAR = ['Language', 'Digits'] as const satisfies readonly StoreKey[];
/** What a session that ended by itself also leaves, for the same user's next sign-in: each is kept per user. */
export const KEPT_FOR_NEXT_SIGN_IN = ['RoundQueue', 'SheetCache', 'LastSheet'] as const satisfies readonly StoreKey[];

export type PreferencesBackend = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

/**
 * The device's key-value store (localStorage in the web build). Wrapped in a plain object because
 * the plug-in proxy claims every method name, ngOnDestroy included. The display choice is read
 * from it before the app starts, so the plug-in and Capacitor's runtime come with the first
 * script, and in a browser so does the plug-in's web half, which its proxy would fetch as one more
 * file (one more round trip before the language is known).
 */
const PREFERENCES_FACTORY = (): PreferencesBackend => {
  const plugin = Capacitor.isNativePlatform() ? Preferences : new PreferencesWeb();
  return {
    get: (options) => plugin.get(options),
    set: (options) => plugin.set(options),
    remove: (options) => plugin.remove(options),
    clear: () => plugin.clear(),
  };
};

export const PREFERENCES = new InjectionToken<PreferencesBackend>('Preferences', {
  providedIn: 'root',
  factory: PREFERENCES_FACTORY,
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

  /** Clears the sign-in; the display choices, and the keys named, are written back. */
  clear(keep: readonly StoreKey[] = []): Promise<void> {
    return this.queue(async () => {
      const kept = await Promise.all([...KEPT_ON_CLEAR, ...keep].map(async (key) => [key, (await this.backend.get({ key })).value] as const));
      await this.backend.clear();
      for (const [key, value] of kept) if (value !== null) await this.backend.set({ key, value });
    });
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

/**
 * The display choice, read before the app starts (so without an injector): the stored one, else
 * the device's language with Western digits. A store that cannot be read gives the device's.
 */
export async function storedDisplayChoice(deviceLanguage: string | undefined, backend: PreferencesBackend = PREFERENCES_FACTORY()): Promise<DisplayChoice> {
  const read = (key: StoreKey) => backend.get({ key }).then(decode, () => undefined);
  const [language, digits] = await Promise.all([read('Language'), read('Digits')]);
  return {
    language: language === 'ar' || language === 'en' ? language : languageOf(deviceLanguage),
    digits: digits === 'arabic-indic' ? 'arabic-indic' : 'western',
  };
}
