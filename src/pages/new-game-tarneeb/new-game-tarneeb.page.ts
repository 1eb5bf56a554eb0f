import { Component, ChangeDetectionStrategy } from '@angular/core';
import { NEW_GAME_IMPORTS, NewGameKind, NewGamePage } from '../new-game/new-game.page';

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
  templateUrl: '../new-game/new-game.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../new-game/new-game.page.scss',
})
export class NewGameTarneebPage extends NewGamePage {
  readonly username = this.T1Player1;

  constructor() {
    super(TARNEEB);
  }

  startGame(): void {
    this.start();
  }
}
