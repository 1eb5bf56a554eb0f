import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { AlertValues } from '../../platform/alerts';
import { wholeNumber } from '../../service/whole-number';
import { RoundHeader } from '../../games/round-header';
import { ROUND_SCREEN_STYLES, RoundScreen, type RoundSend } from '../../games/round-screen';
import { DEFAULT_RULES, scoreTarneebRound } from '@card-scores/rules';
import { SeatChoice, SeatList } from '../../games/seat-list';
import { shownDigits } from '../../i18n/language';
import { TEXT } from '../../i18n/texts';

/** The placeholder of a team's tricks field, naming its two seats. */
function teamScore(first: string, second: string): string {
  return $localize`:@@tarneeb.enterTeam:Enter ${first}:first:&${second}:second: score`;
}

/** The Tarneeb round screen: four bets, then the two teams' tricks, which must add up to 13. */
@Component({
  selector: 'page-start-game',
  imports: [RoundHeader, SeatList, IonButton, IonContent],
  templateUrl: './start-game.page.html',
  styles: ROUND_SCREEN_STYLES,
})
export class StartGamePage extends RoundScreen {
  readonly T1P1 = signal(0);
  readonly T1P2 = signal(0);
  readonly T2P1 = signal(0);
  readonly T2P2 = signal(0);

  /** A seat's bet: 0 for "Pass", otherwise 7 to 13. */
  protected readonly bets: readonly SeatChoice<number>[] = [
    { text: $localize`:@@tarneeb.pass:Pass`, value: 0 },
    ...[7, 8, 9, 10, 11, 12, 13].map((bet) => ({ text: shownDigits(String(bet)), value: bet })),
  ];
  /** The bet lists by team, in seat order, for the template. */
  protected readonly teams = [
    {
      heading: $localize`:@@round.team1:Team 1`,
      lists: [
        { seat: 0, bet: this.T1P1 },
        { seat: 1, bet: this.T1P2 },
      ],
    },
    {
      heading: $localize`:@@round.team2:Team 2`,
      lists: [
        { seat: 2, bet: this.T2P1 },
        { seat: 3, bet: this.T2P2 },
      ],
    },
  ] as const;

  constructor() {
    super('ScoringpagePage');
    // A team's bet comes back on the seat that won the bid, the first seat when none was named.
    const { Team1Pass, Team2Pass, Bidder } = this.prefilled;
    if (Team1Pass !== undefined) (Bidder === 2 ? this.T1P2 : this.T1P1).set(Team1Pass);
    if (Team2Pass !== undefined) (Bidder === 4 ? this.T2P2 : this.T2P1).set(Team2Pass);
  }

  Maximum(a: number, b: number): number {
    return Math.max(a, b);
  }

  GoBut(): void {
    const team1 = this.Maximum(this.T1P1(), this.T1P2());
    const team2 = this.Maximum(this.T2P1(), this.T2P2());
    if (team1 === team2) return this.alerts.notice($localize`:@@tarneeb.differentBets:Please choose different bets`);
    const bidding = team1 > team2 ? 0 : 1;
    const [first, second] = bidding === 0 ? [this.seatText(0), this.seatText(1)] : [this.seatText(2), this.seatText(3)];
    const [other1, other2] = bidding === 0 ? [this.seatText(2), this.seatText(3)] : [this.seatText(0), this.seatText(1)];
    this.askRound(
      {
        title: TEXT.endOfRound,
        subtitle: $localize`:@@tarneeb.tricksOf:Tricks taken by ${first}:first: & ${second}:second: (bet ${shownDigits(String(Math.max(team1, team2)))}:bet:); ${other1}:other1: & ${other2}:other2: take the rest of 13`,
        inputs: [{ name: 'Tricks', type: 'number', value: this.editedValue(bidding === 0 ? 'Team1Score' : 'Team2Score'), placeholder: teamScore(first, second) }],
      },
      (entered, send) => this.recordRound(team1, team2, bidding, entered, send),
    );
  }

  /**
   * The seat that won the bid: the bidding team's seat with the higher bet. When both of its
   * seats bet the same, the round names no bidder.
   */
  private bidder(bidding: 0 | 1): number | undefined {
    const [a, b] = bidding === 0 ? [this.T1P1(), this.T1P2()] : [this.T2P1(), this.T2P2()];
    if (a === b) return undefined;
    return bidding * 2 + (a > b ? 1 : 2);
  }

  private recordRound(Team1Pass: number, Team2Pass: number, bidding: 0 | 1, entered: AlertValues, send: RoundSend): boolean {
    const taken = wholeNumber(entered['Tricks'] ?? '') ?? Number.NaN;
    const tricks = bidding === 0 ? ([taken, 13 - taken] as const) : ([13 - taken, taken] as const);
    const Bidder = this.bidder(bidding);
    // The house rule on failed bids changes only the points, never whether a round may be entered.
    const check = scoreTarneebRound({ tricks, bets: [Team1Pass, Team2Pass], bidder: Bidder }, DEFAULT_RULES.tarneeb);
    if (!check.ok) return this.refuse(check.reason);
    const [Team1Score, Team2Score] = tricks;
    send(
      'GameTarneebScore.php',
      { GameID: this.GameID, ...this.seatNames(), Team1Score, Team2Score, Team1Pass, Team2Pass, Bidder },
      // Any reply means the round is recorded; its text is not looked at.
      () => this.openScoreSheet(),
    );
    return true;
  }
}
