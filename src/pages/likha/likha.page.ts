import { Component, ChangeDetectionStrategy } from '@angular/core';
import { NEW_GAME_IMPORTS, NewGameKind, NewGamePage } from '../new-game/new-game.page';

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
  templateUrl: '../new-game/new-game.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../new-game/new-game.page.scss',
})
export class LikhaPage extends NewGamePage {
  readonly player1 = this.T1Player1;

  constructor() {
    super(LIKHA);
  }

  loginEntry(): void {
    this.start();
  }
}
