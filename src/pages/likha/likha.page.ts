/*
 * Supplies the Likha texts, paths and screen names to the shared new-game screen, which holds the
 * template and the start operation.
 */
import { Component } from '@angular/core';
import { NEW_GAME_IMPORTS, NEW_GAME_STYLES, NEW_GAME_TEMPLATE, NewGameKind, NewGameScreen } from '../../games/new-game';

const LIKHA: NewGameKind = {
  // A getter, so the text is looked up on each read and not fixed when the module loads, before
  // translations may be in place.
  get title() {
    return $localize`:@@likha.newTitle:New Likha Game`;
  },
  get startCaption() {
    return $localize`:@@newGame.heading:New Game`;
  },
  GameType: 'Likha',
  checkPath: 'CheckLikhaGame.php',
  roundScreen: 'NewLikhaGamePage',
  game: 'likha',
};

/** The new-game screen of Likha. */
@Component({
  selector: 'page-likha',
  imports: NEW_GAME_IMPORTS,
  template: NEW_GAME_TEMPLATE,
  styles: NEW_GAME_STYLES,
})
export class LikhaPage extends NewGameScreen {
  constructor() {
    super(LIKHA);
  }

  /** The start operation, which the start button starts. */
  loginEntry(): void {
    this.start();
  }
}
