import { Component, WritableSignal, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { textReplyCode } from '../../service/reply-readings';
import { wholeNumber } from '../../service/whole-number';
import { RoundHeader } from '../../games/round-header';
import { ROUND_SCREEN_STYLES, RoundScreen } from '../../games/round-screen';
import { DigitsPipe } from '../../i18n/digits.pipe';
import { westernDigits } from '../../i18n/language';
import { TEXT } from '../../i18n/texts';

/** What a score field holds: the number 0 until the user edits it, then the text typed. */
type ScoreField = WritableSignal<number | string>;

const FIELD_LENGTH = 2;

/** The Likha round screen: each seat's points, which must add up to 36. */
@Component({
  selector: 'page-new-likha-game',
  imports: [RoundHeader, IonButton, IonContent, IonItem, IonInput, DigitsPipe],
  templateUrl: './new-likha-game.page.html',
  styles: ROUND_SCREEN_STYLES,
})
export class NewLikhaGamePage extends RoundScreen {
  readonly Player1Score: ScoreField = signal(0);
  readonly Player2Score: ScoreField = signal(0);
  readonly Player3Score: ScoreField = signal(0);
  readonly Player4Score: ScoreField = signal(0);
  /** The total at the last press of "End Round"; undefined when a field gave no number. */
  readonly sum = signal<number | undefined>(0);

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
    this.fillEdited();
    if (this.editing) this.sum.set(Object.values(this.editing.fields).reduce((a, b) => a + b, 0));
  }

  /** "End Round". */
  loginEntry(): void {
    const fields = [this.Player1Score(), this.Player2Score(), this.Player3Score(), this.Player4Score()];
    const points = fields.map((field) => wholeNumber(String(field)));
    const total = points.every((p) => p !== undefined) ? points.reduce((a, b) => a + b, 0) : undefined;
    this.sum.set(total);
    if (total !== 36) return this.alerts.notice($localize`:@@likha.sum36:Sum must be equal to 36`);
    // Digits typed on an Arabic keyboard are sent as Western digits; the rest as typed.
    const [Player1Score, Player2Score, Player3Score, Player4Score] = fields.map((field) => (typeof field === 'string' ? westernDigits(field) : field));
    this.sendRound('GameScoreLikha.php', { GameName: this.GameName, GameID: this.GameID, ...this.seatNames(), Player1Score, Player2Score, Player3Score, Player4Score }, (reply) => {
      // The win alert is shown first so that it stays over the score sheet until answered.
      if (textReplyCode(reply) === 1) this.alerts.notice($localize`:@@likha.won:Game Won`, { button: TEXT.okShort });
      this.openScoreSheet();
    });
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
