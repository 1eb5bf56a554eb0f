import { AfterViewInit, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuButton } from '../../platform/menu-button';
import { BannerAds } from '../../platform/banner-ads';
import { Navigation, type ScreenName } from '../../platform/navigation';
import { SideMenu } from '../../platform/side-menu';
import { LocalStore } from '../../store/local-store';
import { ShareLink } from '../../service/share-link';
import { fieldOf, jsonDocument, listOf, shownText } from '../../service/reply-readings';
import { seatLabel } from '../../i18n/texts';
import { shownDigits } from '../../i18n/language';
import { shownTime } from '../../i18n/times';

/** A game of "Your games", as the list shows it and as its score sheet opens. */
export interface ListedGame {
  readonly GameID: unknown;
  readonly GameName: string;
  readonly sheet: ScreenName;
  readonly players: readonly string[];
  /** What the line under the name says: the kind, and how far the game is. */
  readonly detail: string;
  readonly Changed: string;
  /** When it last changed, in the device's time zone. */
  readonly when: string;
  readonly abandoned: boolean;
}

const SHEET_OF_TYPE: Readonly<Record<string, ScreenName>> = { Tarneeb: 'ScoringpagePage', Tarneebc: 'ScoringTarneebcPage', Likha: 'LikhaScoringPage' };
const kindOfType = (): Readonly<Record<string, string>> => ({
  Tarneeb: $localize`:@@game.tarneeb:Tarneeb`,
  Tarneebc: $localize`:@@game.tarneebc:Tarneeb C`,
  Likha: $localize`:@@game.likha:Likha`,
});

/** The End of a game abandoned without a winner. */
const ABANDONED = -1;

/** A MyGames entry the app can open, or undefined. */
function listed(entry: unknown): ListedGame | undefined {
  const sheet = SHEET_OF_TYPE[shownText(fieldOf(entry, 'GameType'))];
  const players = listOf(fieldOf(entry, 'Players')).map((name) => shownText(name));
  if (!sheet || players.length !== 4) return undefined;
  const kind = kindOfType()[shownText(fieldOf(entry, 'GameType'))]!;
  const rounds = shownDigits(shownText(fieldOf(entry, 'Rounds')));
  const end = fieldOf(entry, 'End');
  const abandoned = end === ABANDONED;
  return {
    GameID: fieldOf(entry, 'GameID'),
    GameName: shownText(fieldOf(entry, 'GameName')),
    sheet,
    players,
    detail: abandoned
      ? $localize`:@@table.gameAbandoned:${kind}:kind: · abandoned after ${rounds}:rounds: rounds`
      : end !== 0
        ? $localize`:@@table.gameOver:${kind}:kind: · finished after ${rounds}:rounds: rounds`
        : $localize`:@@table.gameOn:${kind}:kind: · ${rounds}:rounds: rounds so far`,
    Changed: shownText(fieldOf(entry, 'Changed')),
    when: shownTime(shownText(fieldOf(entry, 'Changed')), 'dateTime'),
    abandoned,
  };
}

/**
 * The welcome screen: greets the signed-in user, opens a new game of the chosen kind, and lists
 * "Your games" (those the user owns or sits in), each opening its score sheet.
 */
@Component({
  selector: 'page-loggedin',
  imports: [IonHeader, IonToolbar, IonButtons, IonContent, IonButton, IonList, IonItem, IonLabel, MenuButton],
  templateUrl: './loggedin.page.html',
  styleUrl: './loggedin.page.scss',
})
export class LoggedinPage extends ShareLink implements AfterViewInit {
  /** The signed-in user name ("Player1", lower-cased); unset until the store answers. */
  readonly username = signal<string | undefined>(undefined);
  /** "Your games", in the service's order; more are asked for while a page came full. */
  readonly games = signal<readonly ListedGame[]>([]);
  readonly more = signal(false);

  private readonly store = inject(LocalStore);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly ads = inject(BannerAds);

  constructor() {
    super();
    this.showAdmobBannerAds();
    this.loadGames();
    this.store.get('Player1').then(
      (name) => this.username.set(name),
      () => undefined,
    );
  }

  ngAfterViewInit(): void {
    this.menu.swipe(true);
    this.showAdmobBannerAds();
  }

  showAdmobBannerAds(): void {
    this.ads.showAdmobBannerAds();
  }

  tarneeb(): void {
    this.openNewGame('NewGameTarneebPage');
  }

  likha(): void {
    this.openNewGame('LikhaPage');
  }

  tarneebc(): void {
    this.openNewGame('NewTarneebcGamePage');
  }

  /** The next page of "Your games" after those shown (the first when none is). */
  loadGames(): void {
    const last = this.games().at(-1);
    this.send('MyGames', last ? { Before: last.Changed } : {}, (reply) => {
      const page = listOf(jsonDocument(reply));
      const games = page.map(listed).filter((game) => game !== undefined);
      this.games.update((shown) => [...shown, ...games]);
      this.more.set(page.length >= 50);
    });
  }

  /** A game's score sheet, as its round screen would open it. */
  openGame(game: ListedGame): void {
    const [Player1Name, Player2Name, Player3Name, Player4Name] = game.players;
    this.nav.push(game.sheet, {
      GameID: game.GameID,
      GameName: game.GameName,
      Player1Name,
      Player2Name,
      Player3Name,
      Player4Name,
      Changed: game.Changed,
      Abandoned: game.abandoned,
    });
  }

  protected seatsOf(game: ListedGame): string {
    return game.players.map((name) => seatLabel(name)).join(' · ');
  }

  /** Passes the name held now; a press before the store has answered passes it unset. */
  private openNewGame(screen: ScreenName): void {
    this.nav.push(screen, { Username: this.username() });
  }
}
