import { Component } from '@angular/core';
import { jsonReplyCode } from '../../service/reply-readings';
import { PER_SEAT_ROUNDS, SCORE_SHEET_IMPORTS, SCORE_SHEET_STYLES, SCORE_SHEET_TEMPLATE, ScoreSheet, SheetKind } from '../../games/score-sheet';

const LIKHA: SheetKind = {
  game: 'likha',
  ...PER_SEAT_ROUNDS,
  checkPath: 'GameCheckTotalLikha.php',
  readCheck: jsonReplyCode,
  // The check names the seat that lost the game for its team, so its codes name the other team.
  winners: { 1: [2, 3], 2: [2, 3], 3: [0, 1], 4: [0, 1] },
  separator: '&',
  roundScreen: 'NewLikhaGamePage',
  newGameScreen: 'LikhaPage',
  cancelOpens: 'push',
};

/** The score sheet of Likha, scored per seat. A cancelled round is entered on top of it. */
@Component({
  selector: 'page-likha-scoring',
  imports: SCORE_SHEET_IMPORTS,
  template: SCORE_SHEET_TEMPLATE,
  styles: SCORE_SHEET_STYLES,
})
export class LikhaScoringPage extends ScoreSheet {
  constructor() {
    super(LIKHA);
  }
}
