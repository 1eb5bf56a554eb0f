import { Injectable, InjectionToken, inject } from '@angular/core';
import { menuController } from '@ionic/core/components';

/** The calls the shell makes on Ionic's menu controller. */
export type MenuControl = Pick<typeof menuController, 'toggle' | 'close' | 'swipeGesture'>;

/**
 * Ionic's menu controller itself, from its core: the Angular wrapper of it comes through the entry
 * that gathers all of Ionic's Angular layer, which would bring its router and forms parts into the
 * app's first file.
 */
export const MENU_CONTROLLER = new InjectionToken<MenuControl>('MenuController', { providedIn: 'root', factory: () => menuController });

/**
 * The shell's side menu. It is built after the start screen, so calls wait until it is there;
 * they are applied in the order made, so the last swipe setting wins.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly controller = inject(MENU_CONTROLLER);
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
