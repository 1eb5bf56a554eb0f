import { Component } from '@angular/core';
import { NEW_GAME_IMPORTS, NewGameKind, NewGameScreen } from '../../games/new-game';

const LIKHA: NewGameKind = {
  title: 'New Likha Game',
  startCaption: 'New Game',
  GameType: 'Likha',
  checkPath: 'CheckLikhaGame.php',
  roundScreen: 'NewLikhaGamePage',
};

/** The new-game screen of Likha. */
@Component({
  selector: 'page-likha',
  imports: NEW_GAME_IMPORTS,
  templateUrl: '../../games/new-game.html',
  styleUrl: '../../games/new-game.scss',
})
export class LikhaPage extends NewGameScreen {
  readonly player1 = this.T1Player1;

  constructor() {
    super(LIKHA);
  }

  loginEntry(): void {
    this.start();
  }
}
