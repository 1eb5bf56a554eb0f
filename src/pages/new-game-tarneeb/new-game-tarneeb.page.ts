/*
 * Supplies the Tarneeb texts, paths and screen names to the shared new-game screen, which holds
 * the template and the start operation.
 */
import { Component } from '@angular/core';
import { NEW_GAME_IMPORTS, NEW_GAME_STYLES, NEW_GAME_TEMPLATE, NewGameKind, NewGameScreen } from '../../games/new-game';

const TARNEEB: NewGameKind = {
  // Looked up on each read, not at module load. The message id is also used by the welcome
  // screen's game list, so one translation serves both.
  get title() {
    return $localize`:@@game.tarneeb:Tarneeb`;
  },
  get startCaption() {
    return $localize`:@@newGame.start:Start`;
  },
  GameType: 'Tarneeb',
  checkPath: 'CheckTarneebGame.php',
  roundScreen: 'StartGamePage',
  game: 'tarneeb',
};

/** The new-game screen of Tarneeb. */
@Component({
  selector: 'page-new-game-tarneeb',
  imports: NEW_GAME_IMPORTS,
  template: NEW_GAME_TEMPLATE,
  styles: NEW_GAME_STYLES,
})
export class NewGameTarneebPage extends NewGameScreen {
  constructor() {
    super(TARNEEB);
  }

  /** The start operation, which the start button starts. */
  startGame(): void {
    this.start();
  }
}
