import { Component, ChangeDetectionStrategy } from '@angular/core';
import { jsonReplyCode } from '../../service/reply-readings';
import { PER_SEAT_ROUNDS, SCORE_SHEET_IMPORTS, ScoreSheetPage, SheetKind } from '../score-sheet/score-sheet.page';

const LIKHA: SheetKind = {
  ...PER_SEAT_ROUNDS,
  checkPath: 'GameCheckTotalLikha.php',
  readCheck: jsonReplyCode,
  // The check names the seat that lost the game for its team, so its codes name the other team.
  winners: { 1: [2, 3], 2: [2, 3], 3: [0, 1], 4: [0, 1] },
  separator: '&',
  roundScreen: 'NewLikhaGamePage',
  cancelOpens: 'push',
};

/** The score sheet of Likha, scored per seat. A cancelled round is entered on top of it. */
@Component({
  selector: 'page-likha-scoring',
  imports: SCORE_SHEET_IMPORTS,
  templateUrl: '../score-sheet/score-sheet.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../score-sheet/score-sheet.page.scss',
})
export class LikhaScoringPage extends ScoreSheetPage {
  readonly Player1Name = this.seats[0];
  readonly Player2Name = this.seats[1];
  readonly Player3Name = this.seats[2];
  readonly Player4Name = this.seats[3];

  constructor() {
    super(LIKHA);
  }
}
