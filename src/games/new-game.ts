import { AfterViewInit, Directive, WritableSignal, computed, inject, signal } from '@angular/core';
import { RULE_CHOICES, type GameKind } from '@card-scores/rules';
import { LocalStore, type StoreKey } from '../store/local-store';
import { HouseRules, choiceText, rulesOfKind } from './house-rules';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { Alerts } from '../platform/alerts';
import { Navigation, navParams, type ScreenName } from '../platform/navigation';
import { SideMenu } from '../platform/side-menu';
import { failureAlert } from '../service/failure-alert';
import { UNREADABLE, codeOf, fieldOf, firstElement, jsonDocument, listOf, shownText } from '../service/reply-readings';
import { UserAction } from '../service/action';
import { ShareLink } from '../service/share-link';
import { TEXT } from '../i18n/texts';
import { SeatChoice, SeatList } from './seat-list';

/** What tells the three new-game screens apart; everything else is this one design. */
export interface NewGameKind {
  readonly title: string;
  readonly startCaption: string;
  readonly GameType: string;
  readonly checkPath: string;
  readonly roundScreen: ScreenName;
  /** Which house rules the kind offers. */
  readonly game: GameKind;
}

/** Where the device keeps each kind's last chosen rules. */
const STORED_RULES = { tarneeb: 'TarneebRules', tarneebc: 'TarneebcRules', likha: 'LikhaRules' } as const satisfies { [K in GameKind]: StoreKey };

export const NEW_GAME_IMPORTS = [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonItem, IonInput, IonButton, IonSelect, IonSelectOption, SeatList];

/** The screen's template; each screen of this design names it as its own. */
export const NEW_GAME_TEMPLATE = `
  <ion-header>
    <ion-toolbar>
      <ion-buttons slot="start">
        <ion-back-button text="" aria-label="Back" i18n-aria-label="@@common.back" />
      </ion-buttons>
      <ion-title><span class="title-text">{{ kind.title }}</span></ion-title>
    </ion-toolbar>
  </ion-header>

  <ion-content class="ion-padding">
    <h2 class="ion-text-center" i18n="@@newGame.heading">New Game</h2>

    <ion-item>
      <ion-input label="Name" i18n-label="@@newGame.name" labelPlacement="stacked" readonly [value]="GameName() ?? ''" />
    </ion-item>

    <h3 i18n="@@round.team1">Team 1</h3>
    <div class="seats">
      <app-seat-list [seat]="1" [label]="player1" [choices]="userChoice" [value]="T1Player1" disabled />
      <app-seat-list [seat]="2" [label]="player2" [choices]="seat2Choices()" [(value)]="T1Player2" />
    </div>

    <h3 i18n="@@round.team2">Team 2</h3>
    <div class="seats">
      <app-seat-list [seat]="3" [label]="player1" [choices]="seat3Choices()" [(value)]="T2Player1" />
      <app-seat-list [seat]="4" [label]="player2" [choices]="seat4Choices()" [(value)]="T2Player2" />
    </div>

    <ion-item class="first-dealer">
      <ion-select
        label="First dealer"
        i18n-label="@@table.firstDealer"
        labelPlacement="stacked"
        interface="action-sheet"
        cancelText="Cancel"
        i18n-cancelText="@@common.cancel"
        data-first-dealer=""
        [value]="FirstDealer()"
        (ionChange)="FirstDealer.set($event.detail.value)"
      >
        @for (name of seatTexts(); track $index) {
          <ion-select-option [value]="$index + 1">{{ name }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
    <h3 i18n="@@newGame.houseRules">House rules</h3>
    @for (rule of ruleRows; track rule.key) {
      <div class="rule" role="group" [attr.data-rule]="rule.key">
        @for (choice of rule.choices; track $index) {
          <ion-button [fill]="chosen(rule.key) === choice.value ? 'solid' : 'outline'"
            [attr.aria-pressed]="chosen(rule.key) === choice.value" (click)="choose(rule.key, choice.value)">{{ choice.text }}</ion-button>
        }
      </div>
    }

    <ion-button class="start" expand="block" [disabled]="starting.busy()" (click)="start()">{{ kind.startCaption }}</ion-button>
  </ion-content>
`;

export const NEW_GAME_STYLES = `
  h2 { margin: 8px 0 16px; }
  h3 { margin: 24px 0 4px; font-size: 1.05rem; }
  .seats { display: flex; flex-wrap: wrap; gap: 8px; }
  .first-dealer { margin-top: 24px; }
  .rule { display: flex; flex-wrap: wrap; gap: 4px; margin-bottom: 4px; }
  .rule ion-button { flex: 1 1 auto; white-space: normal; height: auto; }
  .start { margin-top: 32px; }
`;

/**
 * A new-game screen: takes the proposed game name, seats friends or guests, and starts (or
 * resumes) the game on the round screen of its kind.
 */
@Directive()
export abstract class NewGameScreen extends ShareLink implements AfterViewInit {
  /** Seat 1: the signed-in user, as the welcome screen passed it; never changes. */
  readonly T1Player1 = navParams()['Username'] as string | undefined;
  readonly GameName = signal<string | undefined>(undefined);
  /** The friend-list records, each naming a friend in `FriendUsername`. */
  readonly items = signal<readonly unknown[]>([]);
  /** Seats 2 to 4; "Play again" passes the last game's. */
  private readonly lastSeats = navParams()['Seats'] as readonly (string | undefined)[] | undefined;
  readonly T1Player2 = signal(this.lastSeats?.[1] ?? 'guest');
  readonly T2Player1 = signal(this.lastSeats?.[2] ?? 'guest1');
  readonly T2Player2 = signal(this.lastSeats?.[3] ?? 'guest2');
  /** The seat (1 to 4) that deals the first round; the deal then passes to the right. */
  readonly FirstDealer = signal(1);

  /** Seat 1's list: the user alone. Seats 2 to 4: their guest first, then the friends in list order. */
  protected readonly userChoice: readonly SeatChoice<string | undefined>[] = [{ text: this.T1Player1 ?? '', value: this.T1Player1 }];
  private readonly friendChoices = computed(() =>
    this.items().map((friend) => {
      const name = shownText(fieldOf(friend, 'FriendUsername'));
      return { text: name, value: name };
    }),
  );
  protected readonly player1 = $localize`:@@newGame.player1:Player 1`;
  protected readonly player2 = $localize`:@@newGame.player2:Player 2`;
  protected readonly seat2Choices = this.guestOrFriends('guest');
  protected readonly seat3Choices = this.guestOrFriends('guest1');
  protected readonly seat4Choices = this.guestOrFriends('guest2');

  /** Each seat as its list shows it now, seat 1 first: who may be chosen to deal first. */
  protected readonly seatTexts = computed(() => {
    const shown = (choices: readonly SeatChoice<string | undefined>[], value: string) => choices.find((choice) => choice.value === value)?.text ?? value;
    return [this.T1Player1 ?? '', shown(this.seat2Choices(), this.T1Player2()), shown(this.seat3Choices(), this.T2Player1()), shown(this.seat4Choices(), this.T2Player2())];
  });
  /** The house rules sent with the game: the last game's ("Play again"), else the device's last, else the defaults. */
  readonly rules: WritableSignal<HouseRules>;
  protected readonly ruleRows: readonly { key: string; choices: readonly SeatChoice<unknown>[] }[];
  private readonly store = inject(LocalStore);

  protected readonly starting = new UserAction(this);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly failed = failureAlert();

  // eslint-disable-next-line @angular-eslint/prefer-inject -- a value each screen passes up, not a service
  constructor(protected readonly kind: NewGameKind) {
    super();
    const given: unknown = navParams()['Rules'];
    this.rules = signal(rulesOfKind(kind.game, given));
    this.ruleRows = Object.entries(RULE_CHOICES[kind.game] as unknown as Record<string, readonly unknown[]>).map(([key, choices]) => ({
      key,
      choices: choices.map((value) => ({ text: choiceText(key, value), value })),
    }));
    if (given === undefined) {
      void this.store.get(STORED_RULES[kind.game]).then(
        (stored) => stored && this.rules.set(rulesOfKind(kind.game, stored)),
        () => undefined,
      );
    }
  }

  protected chosen(key: string): unknown {
    return (this.rules() as unknown as Record<string, unknown>)[key];
  }

  protected choose(key: string, value: unknown): void {
    this.rules.set(rulesOfKind(this.kind.game, { ...this.rules(), [key]: value }));
  }

  ngAfterViewInit(): void {
    this.send(
      'FriendRetrieve.php',
      { Username: this.T1Player1 },
      (reply) => {
        // This list is read before the handler: a reply that is not JSON counts as a failure.
        const doc = jsonDocument(reply);
        if (doc === UNREADABLE) return this.failed();
        this.items.set(listOf(doc));
      },
      this.failed,
    );
    this.send(
      'ggamenamem.php',
      { GameType: this.kind.GameType },
      (reply) => {
        const first = firstElement(reply);
        if (first === UNREADABLE) return;
        const name = first['gamename'];
        this.GameName.set(name === undefined || name === null ? undefined : shownText(name));
      },
      this.failed,
    );
    this.menu.swipe(false);
  }

  private guestOrFriends(guest: string) {
    return computed((): readonly SeatChoice<string>[] => [{ text: $localize`:@@newGame.guest:Guest`, value: guest }, ...this.friendChoices()]);
  }

  /** The start button. Every press sends one more check-or-create message; every reply is acted on. */
  protected start(): void {
    const GameName = this.GameName();
    if (GameName === undefined || GameName.trim() === '') {
      return this.alerts.notice($localize`:@@newGame.addName:Please Add Game Name`);
    }
    const request = {
      GameName,
      Player1Name: this.T1Player1,
      Player2Name: this.T1Player2(),
      Player3Name: this.T2Player1(),
      Player4Name: this.T2Player2(),
      FirstDealer: this.FirstDealer(),
      Rules: this.rules(),
    };
    this.store.set(STORED_RULES[this.kind.game], this.rules() as never).catch(() => undefined);
    this.starting.send(
      this.kind.checkPath,
      request,
      (reply) => {
        const first = firstElement(reply);
        if (first === UNREADABLE) return;
        const play = () => this.nav.setRoot(this.kind.roundScreen, { GameID: first['GameID'], GameName });
        const existing = codeOf(first['Existing']);
        if (existing === 1) {
          this.alerts.show({
            subtitle: $localize`:@@newGame.existing:Existing Game Name , Do you want to continue?`,
            buttons: [{ text: TEXT.yes, handler: play }, { text: TEXT.no }],
          });
        } else if (existing === 2) {
          this.alerts.notice($localize`:@@newGame.ended:Game Ended!`);
        } else {
          play();
        }
      },
      this.failed,
    );
  }
}
