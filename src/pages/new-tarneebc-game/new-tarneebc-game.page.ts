/*
 * Sets up the new-game screen for Tarneeb C: a constant holds its texts, server path and next
 * screen, and the component hands that to the shared base class, which supplies the behaviour.
 */
import { Component } from '@angular/core';
import { NEW_GAME_IMPORTS, NEW_GAME_STYLES, NEW_GAME_TEMPLATE, NewGameKind, NewGameScreen } from '../../games/new-game';

const TARNEEB_C: NewGameKind = {
  // A getter, so the translation is looked up on each read, not once at module load.
  get title() {
    return $localize`:@@game.tarneebc:Tarneeb C`;
  },
  get startCaption() {
    return $localize`:@@newGame.heading:New Game`;
  },
  GameType: 'Tarneebc',
  checkPath: 'CheckTarneebcGame.php',
  roundScreen: 'TarneebcGamePage',
  game: 'tarneebc',
};

/** The new-game screen of Tarneeb C. */
@Component({
  selector: 'page-new-tarneebc-game',
  imports: NEW_GAME_IMPORTS,
  template: NEW_GAME_TEMPLATE,
  styles: NEW_GAME_STYLES,
})
export class NewTarneebcGamePage extends NewGameScreen {
  constructor() {
    super(TARNEEB_C);
  }

  /** The start operation, which the start button starts. */
  startGame(): void {
    this.start();
  }
}
