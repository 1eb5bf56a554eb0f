import { Injectable } from '@angular/core';

/** The part of ion-nav that the back history follows and drives. */
export interface BackNav extends EventTarget {
  getLength(): Promise<number>;
  pop(): Promise<boolean>;
}

/** The part of the browser window it keeps in step. */
export interface BackWindow extends EventTarget {
  readonly history: Pick<History, 'pushState' | 'go'>;
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * Keeps the browser's history in step with the screen stack, so the browser's back button (and
 * Android's back gesture, which goes back in the web view's history) goes back one screen, and
 * leaves the app only from the first screen. Each screen above the first has one history entry;
 * a screen closed in the app (its back button, a new root) takes its entries back with it.
 */
@Injectable({ providedIn: 'root' })
export class BackHistory {
  /** History entries this app has added above its first screen. */
  private depth = 0;
  /** Moves back in the history made by this class, whose popstate events are not the user's. */
  private ownMoves = 0;

  attach(nav: BackNav, win: BackWindow = window, doc: EventTarget = document): void {
    nav.addEventListener('ionNavDidChange', () => void this.follow(nav, win));
    win.addEventListener('popstate', () => void this.back(nav));
    // Android's back key, where Ionic hears it through the App plug-in: back through the same
    // history; on the first screen Ionic's next handler (closing the app) takes it.
    doc.addEventListener('ionBackButton', (event) => (event as CustomEvent<BackButtonDetail>).detail.register(0, (next) => (this.depth > 0 ? win.history.go(-1) : next())));
  }

  private async follow(nav: BackNav, win: BackWindow): Promise<void> {
    const above = Math.max(0, (await nav.getLength()) - 1);
    while (this.depth < above) win.history.pushState({ screens: ++this.depth }, '');
    if (this.depth > above) {
      const steps = this.depth - above;
      this.depth = above;
      this.ownMoves++;
      win.history.go(-steps);
    }
  }

  private async back(nav: BackNav): Promise<void> {
    if (this.ownMoves > 0) {
      this.ownMoves--;
      return;
    }
    if (this.depth === 0) return;
    this.depth--;
    await nav.pop();
  }
}
