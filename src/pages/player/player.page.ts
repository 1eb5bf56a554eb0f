/*
 * Loads one player's statistics and holds them for the template. Once the view is ready, the name
 * comes from the navigation parameters or, without one, from the local store, and is sent to the
 * server. The reply is parsed and its shape checked before it goes into a single signal, from
 * which the computed values for display follow. That signal also records an unknown player, while
 * other failures raise an alert and leave it as it was.
 */
import { AfterViewInit, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DigitsPipe } from '../../i18n/digits.pipe';
import { MenuButton } from '../../platform/menu-button';
import { Navigation, navParams } from '../../platform/navigation';
import { failureAlert } from '../../service/failure-alert';
import { UNREADABLE, jsonDocument } from '../../service/reply-readings';
import { ShareLink } from '../../service/share-link';
import { LocalStore } from '../../store/local-store';

/** A player's figures as PlayerStats gives them. */
export interface PlayerFigures {
  readonly Username: string;
  readonly Games: readonly { readonly GameType: string; readonly Played: number; readonly Won: number; readonly Lost: number }[];
  readonly Played: number;
  readonly Won: number;
  readonly Lost: number;
  /**
   * Null when there is no rate to give, as for a player without games; this differs from 0, which
   * is a real rate.
   */
  readonly WinRate: number | null;
  /**
   * Above 0 it counts wins in a row, below 0 losses: 3 is three wins, -2 two losses. 0 is no
   * streak.
   */
  readonly Streak: number;
  readonly Partners: readonly { readonly Username: string; readonly Played: number; readonly Won: number }[];
  readonly Tarneeb: { readonly BidsMade: number; readonly BidsFailed: number; readonly Sweeps: number };
  readonly Likha: { readonly LimitLosses: number };
}

/**
 * A function, so the names are translated when asked for and not while the module loads.
 */
const kindNames = (): Readonly<Record<string, string>> => ({
  Tarneeb: $localize`:@@game.tarneeb:Tarneeb`,
  Tarneebc: $localize`:@@game.tarneebc:Tarneeb C`,
  Likha: $localize`:@@game.likha:Likha`,
});

/**
 * A player's figures: games and wins by kind, win rate, streak, best partners, Tarneeb bids and
 * Likha limit losses. Opened with a Username (from the leaderboard or the friends list) or, from
 * the menu, for the signed-in user.
 */
@Component({
  selector: 'page-player',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, MenuButton, DigitsPipe],
  templateUrl: './player.page.html',
  styleUrl: './player.page.scss',
})
export class PlayerPage extends ShareLink implements AfterViewInit {
  /** Opened for another player (pushed: a back button), else for the signed-in user from the menu. */
  protected readonly asked = navParams()['Username'] as string | undefined;
  /**
   * Undefined until a usable reply comes, and still so after a failure; 'missing' once the server
   * has answered 404; otherwise the figures.
   */
  readonly figures = signal<PlayerFigures | 'missing' | undefined>(undefined);
  /**
   * Narrows the signal to real figures: both undefined and the text 'missing' come out as
   * undefined, so readers need only one test.
   */
  protected readonly shown = computed(() => {
    const figures = this.figures();
    return typeof figures === 'object' ? figures : undefined;
  });
  protected readonly percent = computed(() => {
    const rate = this.shown()?.WinRate;
    // Tests for null and undefined by name, because a rate of 0 must give 0 and not count as
    // absent. 0.4 gives 40.
    return rate === null || rate === undefined ? undefined : Math.round(rate * 100);
  });
  /**
   * A game type without a name here is shown as the server wrote it.
   */
  protected readonly kindName = (type: string) => kindNames()[type] ?? type;
  protected readonly abs = Math.abs;

  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly failed = failureAlert();

  /** A partner's own figures. */
  open(username: string): void {
    this.nav.push('PlayerPage', { Username: username });
  }

  /** The whole leaderboard, in place of the history. */
  board(): void {
    this.nav.setRoot('ViewScoresPage');
  }

  ngAfterViewInit(): void {
    // Both branches give a promise, so a given name and a stored one go down the same path. A
    // given name leaves the store unread.
    const username = this.asked === undefined ? this.store.get('Player1') : Promise.resolve(this.asked);
    // If the stored name cannot be read, no request is sent and the figures stay undefined.
    username.then(
      (name) => this.read(name),
      () => undefined,
    );
  }

  private read(username: string | undefined): void {
    this.send(
      'PlayerStats',
      { Username: username },
      (reply) => {
        const figures = jsonDocument(reply);
        // The parse result is compared with its failure marker first; JSON that parses but has
        // another shape ends in the same alert.
        if (figures === UNREADABLE || !isFigures(figures)) return this.failed();
        this.figures.set(figures);
      },
      (status) => (status === 404 ? this.figures.set('missing') : this.failed(status)),
    );
  }
}

/**
 * Accepts any parsed JSON value. The null test is needed because typeof null is also 'object'; an
 * array gets past both tests but fails on Games.
 */
function isFigures(value: unknown): value is PlayerFigures {
  const figures = value as Partial<PlayerFigures> | null;
  return (
    typeof figures === 'object' &&
    figures !== null &&
    Array.isArray(figures.Games) &&
    Array.isArray(figures.Partners) &&
    typeof figures.Tarneeb === 'object' &&
    typeof figures.Likha === 'object' &&
    typeof figures.Streak === 'number'
  );
}
