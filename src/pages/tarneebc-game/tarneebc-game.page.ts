import { Component, WritableSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertValues } from '../../platform/alerts';
import { wholeNumber } from '../../service/whole-number';
import { RoundHeader } from '../../games/round-header';
import { ROUND_SCREEN_STYLES, RoundScreen, type RoundSend } from '../../games/round-screen';
import { TARNEEBC_BETS, scoreTarneebcRound } from '@card-scores/rules';
import { SeatChoice, SeatList } from '../../games/seat-list';
import { shownDigits } from '../../i18n/language';
import { END_OF_ROUND } from '../../i18n/texts';

/** The bets a seat may make, held as their digits. There is no 15. */
const BETS: readonly SeatChoice<string>[] = TARNEEBC_BETS.map(String).map((bet) => ({ text: shownDigits(bet), value: bet }));

type Outcome = 'made' | 'failed' | undefined;

const OUTCOMES: readonly SeatChoice<Outcome>[] = [
  { text: $localize`:@@tarneebc.made:Made`, value: 'made' },
  { text: $localize`:@@tarneebc.failed:Failed`, value: 'failed' },
];

/** The Tarneeb C round screen: a bet per seat, then each seat's points, checked against the rules before they are sent. */
@Component({
  selector: 'page-tarneebc-game',
  imports: [RoundHeader, SeatList, IonButton, IonContent],
  templateUrl: './tarneebc-game.page.html',
  styles: [
    ROUND_SCREEN_STYLES,
    `
      .seat { flex: 1 1 9rem; min-width: 0; }
      .outcome { display: flex; gap: 4px; margin-top: 4px; }
      .outcome ion-button { flex: 1 1 0; min-width: 0; }
    `,
  ],
})
export class TarneebcGamePage extends RoundScreen {
  readonly Player1Pass = signal('2');
  readonly Player2Pass = signal('2');
  readonly Player3Pass = signal('2');
  readonly Player4Pass = signal('2');

  protected readonly bets = BETS;
  /** Each seat's "made" or "failed", which puts plus or minus its bet in its points field. */
  readonly outcomesBySeat = [signal<Outcome>(undefined), signal<Outcome>(undefined), signal<Outcome>(undefined), signal<Outcome>(undefined)] as const;
  protected readonly outcomes = OUTCOMES;
  /** The bet lists in two rows of two, in seat order, for the template. */
  protected readonly pairs = [
    [
      { seat: 0, bet: this.Player1Pass, outcome: this.outcomesBySeat[0] },
      { seat: 1, bet: this.Player2Pass, outcome: this.outcomesBySeat[1] },
    ],
    [
      { seat: 2, bet: this.Player3Pass, outcome: this.outcomesBySeat[2] },
      { seat: 3, bet: this.Player4Pass, outcome: this.outcomesBySeat[3] },
    ],
  ] as const;

  constructor() {
    super('ScoringTarneebcPage');
    // The bet lists hold their choices as text.
    this.fillEdited(String);
  }

  EndRound(): void {
    const seats = [0, 1, 2, 3] as const;
    this.askRound(
      {
        title: END_OF_ROUND,
        inputs: seats.map((seat) => ({
          name: `Player${seat + 1}Score`,
          type: 'number' as const,
          placeholder: $localize`:@@tarneebc.enterScore:Enter ${this.seatText(seat)}:name: score`,
          // A made or failed bet fills the field; a round being put right starts as entered.
          value: this.pointsOf(seat) ?? this.editedValue(`Player${seat + 1}Score`),
        })),
      },
      (scores, send) => this.recordRound(scores, send),
    );
  }

  /** A second tap on the chosen outcome clears it. */
  protected choose(outcome: WritableSignal<Outcome>, value: Outcome): void {
    outcome.set(outcome() === value ? undefined : value);
  }

  /** Plus the seat's bet when it made it, minus when it failed; nothing when not chosen. */
  private pointsOf(seat: 0 | 1 | 2 | 3): string | undefined {
    const outcome = this.outcomesBySeat[seat]();
    if (outcome === undefined) return undefined;
    const bet = [this.Player1Pass, this.Player2Pass, this.Player3Pass, this.Player4Pass][seat]();
    return outcome === 'made' ? bet : `-${bet}`;
  }

  private recordRound(scores: AlertValues, send: RoundSend): boolean {
    // An empty field counts 0; anything else must be a whole number.
    const score = (seat: number) => {
      const typed = (scores[`Player${seat}Score`] ?? '').trim();
      return typed === '' ? 0 : (wholeNumber(typed) ?? Number.NaN);
    };
    const points = [score(1), score(2), score(3), score(4)] as const;
    const bets = [this.Player1Pass(), this.Player2Pass(), this.Player3Pass(), this.Player4Pass()] as const;
    const check = scoreTarneebcRound({ points, bets: [Number(bets[0]), Number(bets[1]), Number(bets[2]), Number(bets[3])] });
    if (!check.ok) return this.refuse(check.reason);
    send(
      'GameScoreTarneebc.php',
      {
        GameID: this.GameID,
        ...this.seatNames(),
        Player1Score: points[0],
        Player2Score: points[1],
        Player3Score: points[2],
        Player4Score: points[3],
        Player1Pass: bets[0],
        Player2Pass: bets[1],
        Player3Pass: bets[2],
        Player4Pass: bets[3],
      },
      // Any reply means the round is recorded; its text is not looked at.
      () => this.openScoreSheet(),
    );
    return true;
  }
}
