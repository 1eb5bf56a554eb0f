import { Component, ChangeDetectionStrategy } from '@angular/core';
import { shownText, textReplyCode } from '../../service/reply-readings';
import { fieldOf } from '../game-replies/reply-fields';
import { SCORE_SHEET_IMPORTS, ScoreSheetPage, SheetKind } from '../score-sheet/score-sheet.page';

const TARNEEB: SheetKind = {
  rowsPath: 'GameScoreRetrieveTarneeb.php',
  // This request alone carries the game id under the key GameName.
  rowsIdKey: 'GameName',
  totalsPath: 'GameTotalRetrieveTarneeb.php',
  checkPath: 'GameCheckTotalTarneeb.php',
  readCheck: textReplyCode,
  winners: { 1: [0, 1], 2: [2, 3] },
  separator: ' & ',
  columns: 'Teams',
  heading: (team) => `Team ${shownText(fieldOf(team, 'Team'))}`,
  sideFailure: 'Something Went Wrong',
  roundScreen: 'StartGamePage',
  cancelOpens: 'setRoot',
};

/** The score sheet of Tarneeb, scored per team. */
@Component({
  selector: 'page-scoringpage',
  imports: SCORE_SHEET_IMPORTS,
  templateUrl: '../score-sheet/score-sheet.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../score-sheet/score-sheet.page.scss',
})
export class ScoringpagePage extends ScoreSheetPage {
  readonly username = this.seats[0];
  readonly T1Player2 = this.seats[1];
  readonly T2Player1 = this.seats[2];
  readonly T2Player2 = this.seats[3];

  constructor() {
    super(TARNEEB);
  }
}
