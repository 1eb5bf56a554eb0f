import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertValues } from '../../platform/alerts';
import { wholeNumber } from '../../service/whole-number';
import { RoundHeader } from '../../games/round-header';
import { ROUND_SCREEN_STYLES, RoundScreen } from '../../games/round-screen';
import { SeatChoice, SeatList } from '../../games/seat-list';
import { shownDigits } from '../../i18n/language';
import { END_OF_ROUND, TEXT } from '../../i18n/texts';

/** The bets a seat may make, held as their digits. There is no 15. */
const BETS: readonly SeatChoice<string>[] = ['2', '3', '4', '5', '6', '7', '8', '9', '10', '11', '12', '13', '14', '16', '27', '40', '41'].map((bet) => ({
  text: shownDigits(bet),
  value: bet,
}));

/** The Tarneeb C round screen: a bet per seat, then each seat's points. Nothing is checked here. */
@Component({
  selector: 'page-tarneebc-game',
  imports: [RoundHeader, SeatList, IonButton, IonContent],
  templateUrl: './tarneebc-game.page.html',
  styles: ROUND_SCREEN_STYLES,
})
export class TarneebcGamePage extends RoundScreen {
  readonly Player1Pass = signal('2');
  readonly Player2Pass = signal('2');
  readonly Player3Pass = signal('2');
  readonly Player4Pass = signal('2');

  protected readonly bets = BETS;
  /** The bet lists in two rows of two, in seat order, for the template. */
  protected readonly pairs = [
    [
      { seat: 0, bet: this.Player1Pass },
      { seat: 1, bet: this.Player2Pass },
    ],
    [
      { seat: 2, bet: this.Player3Pass },
      { seat: 3, bet: this.Player4Pass },
    ],
  ] as const;

  constructor() {
    super('ScoringTarneebcPage');
    // The bet lists hold their choices as text.
    this.fillEdited(String);
  }

  EndRound(): void {
    const seats = [0, 1, 2, 3] as const;
    this.alerts.show({
      title: END_OF_ROUND,
      inputs: seats.map((seat) => ({
        name: `Player${seat + 1}Score`,
        type: 'number' as const,
        value: this.editedValue(`Player${seat + 1}Score`),
        placeholder: $localize`:@@tarneebc.enterScore:Enter ${this.seatText(seat)}:name: score`,
      })),
      buttons: [
        { text: TEXT.cancel, role: 'cancel' },
        { text: TEXT.okShort, handler: (scores) => this.recordRound(scores) },
      ],
    });
  }

  private recordRound(scores: AlertValues): void {
    const score = (seat: number) => wholeNumber(scores[`Player${seat}Score`] ?? '') ?? 0;
    this.sendRound(
      'GameScoreTarneebc.php',
      {
        GameID: this.GameID,
        ...this.seatNames(),
        Player1Score: score(1),
        Player2Score: score(2),
        Player3Score: score(3),
        Player4Score: score(4),
        Player1Pass: this.Player1Pass(),
        Player2Pass: this.Player2Pass(),
        Player3Pass: this.Player3Pass(),
        Player4Pass: this.Player4Pass(),
      },
      // Any reply means the round is recorded; its text is not looked at.
      () => this.openScoreSheet(),
    );
  }
}
