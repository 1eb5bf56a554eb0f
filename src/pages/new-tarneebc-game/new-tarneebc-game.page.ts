import { Component, ChangeDetectionStrategy } from '@angular/core';
import { NEW_GAME_IMPORTS, NewGameKind, NewGamePage } from '../new-game/new-game.page';

const TARNEEB_C: NewGameKind = {
  title: 'Tarneeb C',
  startCaption: 'New Game',
  GameType: 'Tarneebc',
  checkPath: 'CheckTarneebcGame.php',
  roundScreen: 'TarneebcGamePage',
};

/** The new-game screen of Tarneeb C. */
@Component({
  selector: 'page-new-tarneebc-game',
  imports: NEW_GAME_IMPORTS,
  templateUrl: '../new-game/new-game.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: '../new-game/new-game.page.scss',
})
export class NewTarneebcGamePage extends NewGamePage {
  readonly username = this.T1Player1;

  constructor() {
    super(TARNEEB_C);
  }

  startGame(): void {
    this.start();
  }
}
