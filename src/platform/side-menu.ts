import { Injectable, inject } from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';

/**
 * The shell's side menu. It is built after the start screen, so calls wait until it is there;
 * they are applied in the order made, so the last swipe setting wins.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly controller = inject(MenuController);
  private markPresent!: () => void;
  private last: Promise<unknown> = new Promise<void>((resolve) => (this.markPresent = resolve));

  /** Called once by the menu's content when it is in the page. */
  attach(): void {
    this.markPresent();
  }

  toggle(): void {
    this.then(() => this.controller.toggle());
  }

  close(): void {
    this.then(() => this.controller.close());
  }

  /** Whether an edge swipe opens the menu; the menu button works either way. */
  swipe(on: boolean): void {
    this.then(() => this.controller.swipeGesture(on));
  }

  private then(step: () => Promise<unknown>): void {
    this.last = this.last.then(step).catch((reason: unknown) => console.warn('side menu:', reason));
  }
}
