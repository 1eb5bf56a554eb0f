import { Component, WritableSignal, computed, signal } from '@angular/core';
import { scoreLikhaRound } from '@card-scores/rules';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { textReplyCode } from '../../service/reply-readings';
import { wholeNumber } from '../../service/whole-number';
import { RoundHeader } from '../../games/round-header';
import { ROUND_SCREEN_STYLES, RoundScreen } from '../../games/round-screen';
import { DigitsPipe } from '../../i18n/digits.pipe';
import { shownDigits } from '../../i18n/language';
import { TEXT } from '../../i18n/texts';

/** What a score field holds: the text typed, empty at first so that typing 13 gives 13. */
type ScoreField = WritableSignal<string>;

const ROUND_POINTS = 36;

const FIELD_LENGTH = 2;

/** The Likha round screen: each seat's points, which must add up to 36. */
@Component({
  selector: 'page-new-likha-game',
  imports: [RoundHeader, IonButton, IonContent, IonItem, IonInput, DigitsPipe],
  templateUrl: './new-likha-game.page.html',
  styles: ROUND_SCREEN_STYLES,
})
export class NewLikhaGamePage extends RoundScreen {
  readonly Player1Score: ScoreField = signal('');
  readonly Player2Score: ScoreField = signal('');
  readonly Player3Score: ScoreField = signal('');
  readonly Player4Score: ScoreField = signal('');
  private readonly fields = [this.Player1Score, this.Player2Score, this.Player3Score, this.Player4Score] as const;
  /** Each field as a number: undefined while empty or not a whole number. */
  private readonly numbers = computed(() => this.fields.map((field) => wholeNumber(field())));
  /** The total as typed so far; an empty field counts 0. */
  readonly sum = computed(() => this.numbers().reduce<number>((total, points) => total + (points ?? 0), 0));
  /** With three fields filled, what the fourth must hold for 36 in all; it takes that while empty. */
  readonly offer = computed(() => {
    const empty = this.fields.filter((field) => field().trim() === '');
    const filled = this.numbers().filter((points) => points !== undefined);
    return empty.length === 1 && filled.length === 3 ? { field: empty[0], points: ROUND_POINTS - this.sum() } : undefined;
  });

  protected readonly fieldLength = FIELD_LENGTH;
  /** The score fields in two rows of two, in seat order, for the template. */
  protected readonly pairs = [
    [
      { seat: 0, score: this.Player1Score },
      { seat: 1, score: this.Player2Score },
    ],
    [
      { seat: 2, score: this.Player3Score },
      { seat: 3, score: this.Player4Score },
    ],
  ] as const;

  constructor() {
    super('LikhaScoringPage');
    // The fields hold text; the sum follows from them.
    this.fillEdited(String);
  }

  /** "End Round". */
  loginEntry(): void {
    const offer = this.offer();
    if (offer) offer.field.set(String(offer.points));
    const points = this.numbers().map((p) => p ?? Number.NaN);
    const check = scoreLikhaRound([points[0], points[1], points[2], points[3]]);
    if (!check.ok) return void this.refuse(check.reason);
    // Digits typed on an Arabic keyboard are sent as Western digits.
    const [Player1Score, Player2Score, Player3Score, Player4Score] = points;
    this.sendRound('GameScoreLikha.php', { GameName: this.GameName, GameID: this.GameID, ...this.seatNames(), Player1Score, Player2Score, Player3Score, Player4Score }, (reply) => {
      // The win alert is shown first so that it stays over the score sheet until answered.
      if (textReplyCode(reply) === 1) this.alerts.notice($localize`:@@likha.won:Game Won`, { button: TEXT.okShort });
      this.openScoreSheet();
    });
  }

  /** The empty field's hint: what it takes when left empty. */
  protected offered(field: ScoreField): string {
    const offer = this.offer();
    return offer?.field === field ? shownDigits(String(offer.points)) : '';
  }

  protected scoreLabel(seat: 0 | 1 | 2 | 3): string {
    return $localize`:@@likha.scoreLabel:${this.seatText(seat)}:name: score`;
  }

  /** Keeps what was typed; a number field ignores maxlength, so the limit is applied here. */
  protected edit(field: ScoreField, typed: { target: HTMLIonInputElement; detail: { value?: string | null } }): void {
    const text = (typed.detail.value ?? '').slice(0, FIELD_LENGTH);
    if (typed.target.value !== text) typed.target.value = text;
    field.set(text);
  }
}
