import { Component, WritableSignal, computed, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertValues } from '../../platform/alerts';
import { wholeNumber } from '../../service/whole-number';
import { bettingOrder } from '../../games/dealer';
import { RoundHeader } from '../../games/round-header';
import { ROUND_SCREEN_STYLES, RoundScreen, type RoundSend } from '../../games/round-screen';
import { TARNEEBC_BETS, scoreTarneebcRound } from '@card-scores/rules';
import { SeatChoice } from '../../games/seat-list';
import { shownDigits } from '../../i18n/language';
import { TEXT } from '../../i18n/texts';

type Outcome = 'made' | 'failed' | undefined;

type Seat = 0 | 1 | 2 | 3;

/**
 * The Tarneeb C round screen: the bets on one grid, asked seat by seat in the order the table bets,
 * then each seat's "made" or "failed", which fills its points in the prompt; the points are checked
 * against the rules before they are sent.
 */
@Component({
  selector: 'page-tarneebc-game',
  imports: [RoundHeader, IonButton, IonContent],
  templateUrl: './tarneebc-game.page.html',
  styles: [
    ROUND_SCREEN_STYLES,
    `
      .asking { margin: 0 0 8px; font-weight: 500; overflow-wrap: anywhere; }
      /* All seventeen bets at once: six to a row, three rows, whatever the text size. */
      .bets { display: grid; grid-template-columns: repeat(6, minmax(0, 1fr)); gap: 4px; }
      .bets ion-button { margin: 0; --padding-start: 0; --padding-end: 0; font-size: 1.05rem; }
      .seats { margin-top: 12px; display: grid; gap: 4px; }
      /* The second team's seats stand a little apart from the first's. */
      .seat-row:nth-child(3) { margin-top: 8px; }
      /* A seat and its outcome on one line; the outcome goes under the seat when large text leaves no room. */
      .seat-row { display: flex; flex-wrap: wrap; gap: 4px; }
      .seat { flex: 1 1 8rem; min-width: 0; margin: 0; white-space: normal; text-transform: none; letter-spacing: normal; }
      /* The name at the start, the bet at the end. */
      .seat-text { flex: 1 1 auto; min-width: 0; display: flex; align-items: center; justify-content: space-between; gap: 8px; }
      .seat-label { min-width: 0; overflow-wrap: anywhere; text-align: start; }
      .seat-bet { white-space: nowrap; font-weight: 700; }
      .outcome { flex: 1 1 9rem; display: flex; gap: 4px; }
      .outcome ion-button { flex: 1 1 0; min-width: 0; margin: 0; }
      .actions { margin-top: 16px; grid-template-columns: repeat(auto-fit, minmax(9rem, 1fr)); }
      .actions ion-button { margin: 0; }
    `,
  ],
})
export class TarneebcGamePage extends RoundScreen {
  readonly Player1Pass = signal('2');
  readonly Player2Pass = signal('2');
  readonly Player3Pass = signal('2');
  readonly Player4Pass = signal('2');
  private readonly betsBySeat = [this.Player1Pass, this.Player2Pass, this.Player3Pass, this.Player4Pass] as const;

  /** The bets a seat may make, held as their digits. There is no 15. */
  protected readonly bets: readonly SeatChoice<string>[] = TARNEEBC_BETS.map(String).map((bet) => ({ text: shownDigits(bet), value: bet }));
  /** Each seat's "made" or "failed", which puts plus or minus its bet in its points field. */
  readonly outcomesBySeat = [signal<Outcome>(undefined), signal<Outcome>(undefined), signal<Outcome>(undefined), signal<Outcome>(undefined)] as const;
  protected readonly outcomes: readonly SeatChoice<Outcome>[] = [
    { text: $localize`:@@tarneebc.made:Made`, value: 'made' },
    { text: $localize`:@@tarneebc.failed:Failed`, value: 'failed' },
  ];
  /** The seats in seat order, each with its bet and outcome, for the template. */
  protected readonly seatRows = ([0, 1, 2, 3] as const).map((seat) => ({ seat, bet: this.betsBySeat[seat], outcome: this.outcomesBySeat[seat] }));

  /** The seats in the order they bet this round: from the dealer's right, the dealer last (seat 1 deals until the seat names tell). */
  private readonly order = computed(() => bettingOrder(this.dealerSeat() ?? 1).map((seat) => (seat - 1) as Seat));
  /** The seats whose bet has been chosen on this screen. */
  private readonly betChosen = signal<ReadonlySet<Seat>>(new Set());
  /** The seat the grid was last moved to: none yet (the first to bet is asked), or null once every seat has bet. */
  private readonly movedTo = signal<Seat | null | undefined>(undefined);
  /** The seat whose bet the grid sets; null once every seat has bet, until a seat is tapped to change its bet. */
  readonly asked = computed(() => {
    const moved = this.movedTo();
    return moved === undefined ? this.order()[0]! : moved;
  });
  protected readonly question = computed(() => {
    const seat = this.asked();
    return seat === null
      ? $localize`:@@tarneebc.betsIn:Every seat has bet. Tap a seat to change its bet.`
      : $localize`:@@tarneebc.betAsk:What does ${this.seatText(seat)}:name: bet?`;
  });

  constructor() {
    super('ScoringTarneebcPage');
    // The bets are held as text.
    this.fillEdited(String);
  }

  /** Asks this seat for its bet next: the way to change a bet already chosen. */
  ask(seat: Seat): void {
    this.movedTo.set(seat);
  }

  /** Sets the asked seat's bet, then asks the next seat in betting order that has not bet yet. */
  chooseBet(bet: string): void {
    const seat = this.asked();
    if (seat === null) return;
    this.betsBySeat[seat].set(bet);
    const chosen = new Set(this.betChosen()).add(seat);
    this.betChosen.set(chosen);
    const order = this.order();
    const from = order.indexOf(seat);
    const next = [1, 2, 3].map((step) => order[(from + step) % order.length]!).find((other) => !chosen.has(other));
    this.movedTo.set(next ?? null);
  }

  /** The bet a seat shows beside its name. */
  protected betText(bet: string): string {
    return $localize`:@@sheet.seatBet:bet ${shownDigits(bet)}:bet:`;
  }

  EndRound(): void {
    const seats = [0, 1, 2, 3] as const;
    this.askRound(
      {
        title: TEXT.endOfRound,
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
  private pointsOf(seat: Seat): string | undefined {
    const outcome = this.outcomesBySeat[seat]();
    if (outcome === undefined) return undefined;
    const bet = this.betsBySeat[seat]();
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
