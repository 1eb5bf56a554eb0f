import { Component } from '@angular/core';
import { NEW_GAME_IMPORTS, NewGameKind, NewGameScreen } from '../../games/new-game';

const TARNEEB: NewGameKind = {
  title: 'Tarneeb',
  startCaption: 'Start',
  GameType: 'Tarneeb',
  checkPath: 'CheckTarneebGame.php',
  roundScreen: 'StartGamePage',
};

/** The new-game screen of Tarneeb. */
@Component({
  selector: 'page-new-game-tarneeb',
  imports: NEW_GAME_IMPORTS,
  templateUrl: '../../games/new-game.html',
  styleUrl: '../../games/new-game.scss',
})
export class NewGameTarneebPage extends NewGameScreen {
  readonly username = this.T1Player1;

  constructor() {
    super(TARNEEB);
  }

  startGame(): void {
    this.start();
  }
}
