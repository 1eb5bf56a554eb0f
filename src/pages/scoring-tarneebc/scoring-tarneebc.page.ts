import { Component, ChangeDetectionStrategy } from '@angular/core';
import { jsonReplyCode } from '../../service/reply-readings';
import { PER_SEAT_ROUNDS, SCORE_SHEET_IMPORTS, ScoreSheetPage, SheetKind } from '../score-sheet/score-sheet.page';

const TARNEEB_C: SheetKind = {
  ...PER_SEAT_ROUNDS,
  checkPath: 'GameCheckTotalTarneebc.php',
  readCheck: jsonReplyCode,
  winners: { 1: [0, 1], 2: [0, 1], 3: [2, 3], 4: [2, 3] },
  separator: ' & ',
  roundScreen: 'TarneebcGamePage',
  cancelOpens: 'setRoot',
};

/** The score sheet of Tarneeb C, scored per seat. */
@Component({
  selector: 'page-scoring-tarneebc',
  imports: SCORE_SHEET_IMPORTS,
  templateUrl: '../score-sheet/score-sheet.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../score-sheet/score-sheet.page.scss',
})
export class ScoringTarneebcPage extends ScoreSheetPage {
  readonly Player1Name = this.seats[0];
  readonly Player2Name = this.seats[1];
  readonly Player3Name = this.seats[2];
  readonly Player4Name = this.seats[3];

  constructor() {
    super(TARNEEB_C);
  }
}
