import { Injectable, inject, signal } from '@angular/core';
import type { GameKind } from '@card-scores/rules';
import { displayChoice, shownDigits } from '../i18n/language';
import type { ScreenName } from '../platform/navigation';
import { LocalStore } from './local-store';

/**
 * The score sheet last looked at on this device, and when it last came from the service: a start
 * with no connection opens it again, its reads answered from the replies kept then (SheetCache). A
 * sign-out clears it with the rest of the sign-in.
 */
export interface SeenSheet {
  /** Who saw it ("Player1"): only the same user's start opens it. */
  readonly user: string;
  readonly game: GameKind;
  /** The game, its name and its seats, as the sheet's screen opened with them. */
  readonly params: Readonly<Record<string, unknown>>;
  /** In milliseconds since 1970. */
  readonly seenAt: number;
}

/** The sheet screen of each kind of game. */
export const SHEET_SCREEN: Readonly<Record<GameKind, ScreenName>> = { tarneeb: 'ScoringpagePage', tarneebc: 'ScoringTarneebcPage', likha: 'LikhaScoringPage' };

@Injectable({ providedIn: 'root' })
export class LastSheet {
  private readonly store = inject(LocalStore);
  /** When each game's sheet was seen last, as far as this run of the app knows, by game. */
  private readonly times = signal<Readonly<Record<string, number>>>({});

  /** Notes the sheet as seen at `seenAt`; a failed write is only lost. */
  keep(game: GameKind, params: SeenSheet['params'], seenAt: number): void {
    this.times.update((times) => ({ ...times, [idOf(game, params['GameID'])]: seenAt }));
    this.store
      .get('Player1')
      .then((user) => (user === undefined ? undefined : this.store.set('LastSheet', { user, game, params, seenAt })))
      .catch(() => undefined);
  }

  /** The sheet the signed-in user looked at last on this device, if they have looked at one. */
  async seen(): Promise<SeenSheet | undefined> {
    const [sheet, user] = await Promise.all([this.store.get('LastSheet'), this.store.get('Player1')]);
    return sheet && user !== undefined && sheet.user === user && sheet.game in SHEET_SCREEN ? sheet : undefined;
  }

  /** Reads the stored sheet's time, for seenAt; a time noted since is kept. */
  load(): void {
    this.seen().then(
      (sheet) => {
        if (sheet) this.times.update((times) => ({ [idOf(sheet.game, sheet.params['GameID'])]: sheet.seenAt, ...times }));
      },
      () => undefined,
    );
  }

  /** When this game's sheet was seen last on this device, if known (a signal's read: it follows keep and load). */
  seenAt(game: GameKind, gameId: unknown): number | undefined {
    return this.times()[idOf(game, gameId)];
  }
}

const idOf = (game: GameKind, gameId: unknown) => `${game} ${JSON.stringify(gameId)}`;

/** What a sheet shown from the replies kept on the device says of itself: when it was seen, and that it is offline. */
export function seenOfflineText(seenAt: number): string {
  const { language } = displayChoice();
  const when = shownDigits(new Intl.DateTimeFormat(language, { dateStyle: 'medium', timeStyle: 'short', numberingSystem: 'latn' }).format(seenAt));
  return $localize`:@@sheet.seenOffline:Offline: as seen on ${when}:when:`;
}
