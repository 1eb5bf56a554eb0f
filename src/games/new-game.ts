import { NgTemplateOutlet } from '@angular/common';
import { AfterViewInit, Directive, WritableSignal, computed, inject, signal } from '@angular/core';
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
import type { ScreenName } from '../app/screen-registry';
import { Alerts } from '../platform/alerts';
import { Navigation, navParams } from '../platform/navigation';
import { SideMenu } from '../platform/side-menu';
import { failureAlert } from '../service/failure-alert';
import { UNREADABLE, codeOf, fieldOf, firstElement, jsonDocument, listOf, shownText } from '../service/reply-readings';
import { UserAction } from '../service/action';
import { ShareLink } from '../service/share-link';
import { TEXT } from '../i18n/texts';

/** What tells the three new-game screens apart; everything else is this one design. */
export interface NewGameKind {
  readonly title: string;
  readonly startCaption: string;
  readonly GameType: string;
  readonly checkPath: string;
  readonly roundScreen: ScreenName;
}

export const NEW_GAME_IMPORTS = [
  NgTemplateOutlet,
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonTitle,
  IonContent,
  IonItem,
  IonInput,
  IonSelect,
  IonSelectOption,
  IonButton,
];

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
      <ion-item>
        <ion-select label="Player 1" i18n-label="@@newGame.player1" labelPlacement="stacked" data-seat="1" disabled [value]="T1Player1">
          <ion-select-option [value]="T1Player1">{{ T1Player1 }}</ion-select-option>
        </ion-select>
      </ion-item>
      <ng-container *ngTemplateOutlet="seatList; context: { $implicit: seat2 }" />
    </div>

    <h3 i18n="@@round.team2">Team 2</h3>
    <div class="seats">
      <ng-container *ngTemplateOutlet="seatList; context: { $implicit: seat3 }" />
      <ng-container *ngTemplateOutlet="seatList; context: { $implicit: seat4 }" />
    </div>

    <ion-button class="start" expand="block" [disabled]="starting.busy()" (click)="start()">{{ kind.startCaption }}</ion-button>
  </ion-content>

  <ng-template #seatList let-open>
    <ion-item>
      <ion-select
        [label]="open.label"
        labelPlacement="stacked"
        interface="action-sheet"
        cancelText="Cancel"
        i18n-cancelText="@@common.cancel"
        [interfaceOptions]="{ header: open.label }"
        [attr.data-seat]="open.seat"
        [value]="open.value()"
        (ionChange)="open.value.set($event.detail.value)"
      >
        <ion-select-option [value]="open.guest" i18n="@@newGame.guest">Guest</ion-select-option>
        @for (name of friendNames(); track $index) {
          <ion-select-option [value]="name">{{ name }}</ion-select-option>
        }
      </ion-select>
    </ion-item>
  </ng-template>
`;

export const NEW_GAME_STYLES = `
  h2 { margin: 8px 0 16px; }
  h3 { margin: 24px 0 4px; font-size: 1.05rem; }
  .seats { display: flex; flex-wrap: wrap; gap: 8px; }
  .seats ion-item { flex: 1 1 9rem; min-width: 0; }
  .start { margin-top: 32px; }
`;

const PLAYER_1 = $localize`:@@newGame.player1:Player 1`;
const PLAYER_2 = $localize`:@@newGame.player2:Player 2`;

/** A seat the user fills with a friend or leaves to its guest. */
interface OpenSeat {
  readonly seat: number;
  readonly label: string;
  readonly guest: string;
  readonly value: WritableSignal<string>;
}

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
  readonly T1Player2 = signal('guest');
  readonly T2Player1 = signal('guest1');
  readonly T2Player2 = signal('guest2');

  protected readonly friendNames = computed(() => this.items().map((friend) => shownText(fieldOf(friend, 'FriendUsername'))));
  protected readonly seat2: OpenSeat = { seat: 2, label: PLAYER_2, guest: 'guest', value: this.T1Player2 };
  protected readonly seat3: OpenSeat = { seat: 3, label: PLAYER_1, guest: 'guest1', value: this.T2Player1 };
  protected readonly seat4: OpenSeat = { seat: 4, label: PLAYER_2, guest: 'guest2', value: this.T2Player2 };

  protected readonly starting = new UserAction(this);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(Navigation);
  private readonly menu = inject(SideMenu);
  private readonly failed = failureAlert();

  constructor(protected readonly kind: NewGameKind) {
    super();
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

  /** The start button. Every press sends one more check-or-create message; every reply is acted on. */
  protected start(): void {
    const GameName = this.GameName();
    if (GameName === undefined || GameName.trim() === '') {
      return this.alerts.show({ subtitle: $localize`:@@newGame.addName:Please Add Game Name`, buttons: [{ text: TEXT.ok }] });
    }
    const request = {
      GameName,
      Player1Name: this.T1Player1,
      Player2Name: this.T1Player2(),
      Player3Name: this.T2Player1(),
      Player4Name: this.T2Player2(),
    };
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
          this.alerts.show({ subtitle: $localize`:@@newGame.ended:Game Ended!`, buttons: [{ text: TEXT.ok }] });
        } else {
          play();
        }
      },
      this.failed,
    );
  }
}
