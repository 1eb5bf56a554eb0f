import { Component } from '@angular/core';
import { fieldOf, shownText, textReplyCode } from '../../service/reply-readings';
import { SCORE_SHEET_IMPORTS, SCORE_SHEET_STYLES, SCORE_SHEET_TEMPLATE, ScoreSheet, SheetKind, teamName } from '../../games/score-sheet';
import { TEXT } from '../../i18n/texts';

const TARNEEB: SheetKind = {
  game: 'tarneeb',
  rowsPath: 'GameScoreRetrieveTarneeb.php',
  // This request alone carries the game id under the key GameName.
  rowsIdKey: 'GameName',
  totalsPath: 'GameTotalRetrieveTarneeb.php',
  checkPath: 'GameCheckTotalTarneeb.php',
  readCheck: textReplyCode,
  winners: { 1: [0, 1], 2: [2, 3] },
  separator: ' & ',
  columns: 'Teams',
  // Each team by its partners' names; a team the seats do not give keeps its number.
  heading: (team, seats) => {
    const number = Number(shownText(fieldOf(team, 'Team')));
    return number === 1 || number === 2 ? teamName(seats, number === 1 ? 0 : 1) : $localize`:@@sheet.team:Team ${shownText(fieldOf(team, 'Team'))}:number:`;
  },
  get sideFailure() {
    return TEXT.somethingWentWrong;
  },
  roundScreen: 'StartGamePage',
  newGameScreen: 'NewGameTarneebPage',
  cancelOpens: 'setRoot',
};

/** The score sheet of Tarneeb, scored per team. */
@Component({
  selector: 'page-scoringpage',
  imports: SCORE_SHEET_IMPORTS,
  template: SCORE_SHEET_TEMPLATE,
  styles: SCORE_SHEET_STYLES,
})
export class ScoringpagePage extends ScoreSheet {
  constructor() {
    super(TARNEEB);
  }
}
