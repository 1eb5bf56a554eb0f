import { Injectable, inject } from '@angular/core';
import type { GameKind } from '@card-scores/rules';
import { displayChoice, shownDigits } from '../i18n/language';
import type { ScreenName } from '../platform/navigation';
import { LocalStore } from './local-store';

/**
 * The score sheet last shown on this device, kept so that a start with no network shows it again:
 * what its screen opened with, and each of its messages' replies as they came. A sign-out clears
 * it with the rest of the sign-in.
 */
export interface SeenSheet {
  /** Who saw it ("Player1"): only the same user's start shows it. */
  readonly user: string;
  readonly game: GameKind;
  /** The game, its name and its seats, as the sheet's screen opened with them. */
  readonly params: Readonly<Record<string, unknown>>;
  /** Each message's reply text, by the message's path. */
  readonly replies: Readonly<Record<string, string>>;
  /** When the latest of those replies came, in milliseconds since 1970. */
  readonly seenAt: number;
}

/** The sheet screen of each kind of game. */
export const SHEET_SCREEN: Readonly<Record<GameKind, ScreenName>> = { tarneeb: 'ScoringpagePage', tarneebc: 'ScoringTarneebcPage', likha: 'LikhaScoringPage' };

@Injectable({ providedIn: 'root' })
export class LastSheet {
  private readonly store = inject(LocalStore);

  /** Keeps the sheet as shown now, `replies` all it has had so far; a failed write is only lost. */
  keep(game: GameKind, params: SeenSheet['params'], replies: SeenSheet['replies'], seenAt = Date.now()): void {
    this.store
      .get('Player1')
      .then((user) => (user === undefined ? undefined : this.store.set('LastSheet', { user, game, params, replies, seenAt })))
      .catch(() => undefined);
  }

  /** The sheet the signed-in user saw last on this device, if they have seen one. */
  async seen(): Promise<SeenSheet | undefined> {
    const [sheet, user] = await Promise.all([this.store.get('LastSheet'), this.store.get('Player1')]);
    return sheet && user !== undefined && sheet.user === user && sheet.game in SHEET_SCREEN ? sheet : undefined;
  }
}

/** What a sheet shown from the device's copy says of itself: when it was seen, and that it is offline. */
export function seenOfflineText(seenAt: number): string {
  const { language } = displayChoice();
  const when = shownDigits(new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short', numberingSystem: 'latn' }).format(seenAt));
  return $localize`:@@sheet.seenOffline:Offline: as seen on ${when}:when:`;
}
