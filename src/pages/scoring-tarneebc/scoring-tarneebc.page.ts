/*
 * Describes the Tarneeb C score sheet as data and passes it to the shared sheet class, which does
 * the loading and showing.
 */
import { Component } from '@angular/core';
import { jsonReplyCode } from '../../service/reply-readings';
import { PER_SEAT_ROUNDS, SCORE_SHEET_IMPORTS, SCORE_SHEET_STYLES, SCORE_SHEET_TEMPLATE, ScoreSheet, SheetKind } from '../../games/score-sheet';

/**
 * Check codes 1 and 2 both map to [0, 1], and 3 and 4 to [2, 3]. Keys written after the spread
 * override equal keys in it.
 */
const TARNEEB_C: SheetKind = {
  game: 'tarneebc',
  ...PER_SEAT_ROUNDS,
  checkPath: 'GameCheckTotalTarneebc.php',
  readCheck: jsonReplyCode,
  winners: { 1: [0, 1], 2: [0, 1], 3: [2, 3], 4: [2, 3] },
  separator: ' & ',
  roundScreen: 'TarneebcGamePage',
  newGameScreen: 'NewTarneebcGamePage',
  cancelOpens: 'setRoot',
};

/** The score sheet of Tarneeb C, scored per seat. */
@Component({
  selector: 'page-scoring-tarneebc',
  imports: SCORE_SHEET_IMPORTS,
  template: SCORE_SHEET_TEMPLATE,
  styles: SCORE_SHEET_STYLES,
})
export class ScoringTarneebcPage extends ScoreSheet {
  constructor() {
    super(TARNEEB_C);
  }
}
