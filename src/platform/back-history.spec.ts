/*
 * Runs BackHistory against a small model of a screen stack and a browser history, linked only by
 * the events the class listens to. Changes of the stack raise ionNavDidChange, moves in the
 * history raise popstate, and the tests then compare the screens left with the number of entries
 * behind the current one. Both numbers must agree: two screens above the first mean two entries.
 */
import { BackHistory, type BackNav, type BackWindow } from './back-history';
import { settle } from '../testing/test-kit';

/** A screen stack and a browser history as small as the back history needs. */
function world() {
  const screens = ['start'];
  const entries = [0];
  let at = 0;
  const win = Object.assign(new EventTarget(), {
    history: {
      pushState: () => {
        // A push discards the entries ahead of the current position before adding its own, as a
        // browser does after going back.
        entries.splice(at + 1, Infinity, entries.length);
        at++;
      },
      // As in a browser: the move happens, then popstate arrives later.
      go: (delta: number) => {
        // Stops at the first entry, so going back too far cannot make behind() negative.
        at = Math.max(0, at + delta);
        setTimeout(() => win.dispatchEvent(new Event('popstate')));
      },
    },
  }) satisfies BackWindow;
  const nav = Object.assign(new EventTarget(), {
    getLength: async () => screens.length,
    pop: async () => {
      screens.pop();
      // Closing a screen raises the same event as opening one, so follow() also runs after a pop
      // that back() itself asked for. By then depth has been lowered already, so it finds nothing
      // to correct.
      nav.dispatchEvent(new Event('ionNavDidChange'));
      return true;
    },
  }) satisfies BackNav;
  const changed = async () => {
    nav.dispatchEvent(new Event('ionNavDidChange'));
    await settle();
  };
  return {
    screens,
    win,
    nav,
    /** How many history entries lie behind the current one (the app's first screen has none). */
    behind: () => at,
    async push(name: string) {
      screens.push(name);
      await changed();
    },
    async setRoot(name: string) {
      screens.splice(0, Infinity, name);
      await changed();
    },
    /** The browser's back button, or Android's back gesture in the web view. */
    async browserBack() {
      win.history.go(-1);
      // Two waits: popstate comes from a timer, and the pop it sets off is asynchronous in turn.
      await settle();
      await settle();
    },
  };
}

describe('BackHistory', () => {
  it('the browser back goes back one screen at a time, and its history follows the stack', async () => {
    const w = world();
    new BackHistory().attach(w.nav, w.win);
    await w.push('sign-in');
    await w.push('sign-up');
    expect(w.behind()).toBe(2);
    await w.browserBack();
    expect(w.screens).toEqual(['start', 'sign-in']);
    await w.browserBack();
    expect(w.screens).toEqual(['start']);
    expect(w.behind()).toBe(0);
  });

  it('a screen closed in the app (its back button, a new root) takes its history entries back', async () => {
    const w = world();
    new BackHistory().attach(w.nav, w.win);
    await w.push('sign-in');
    await w.nav.pop();
    await settle();
    await settle();
    expect(w.behind()).toBe(0);
    expect(w.screens).toEqual(['start']);

    await w.push('a');
    await w.push('b');
    // Three screens become one, so depth falls from 2 to 0 through a single go(-2). That raises
    // one popstate, and ownMoves counts one move, not two steps.
    await w.setRoot('welcome');
    await settle();
    expect(w.behind()).toBe(0);
    expect(w.screens).toEqual(['welcome']);
    // The app's own move back is not taken for the user's: nothing more is closed.
    await w.push('friends');
    // This back must close 'friends'. Had ownMoves stayed above zero after the earlier moves, the
    // popstate would be taken for the app's own and the screen would remain.
    await w.browserBack();
    expect(w.screens).toEqual(['welcome']);
  });

  it('on the first screen the back leaves the app: nothing is closed', async () => {
    const w = world();
    new BackHistory().attach(w.nav, w.win);
    // Sent directly, since depth is 0 and back() has to return before it reaches pop().
    w.win.dispatchEvent(new Event('popstate'));
    await settle();
    expect(w.screens).toEqual(['start']);
  });

  it("Android's back key goes back one screen, and on the first screen is left to the next handler", async () => {
    const w = world();
    const doc = new EventTarget();
    new BackHistory().attach(w.nav, w.win, doc);
    let passedOn = 0;
    const backKey = async () => {
      // Registering runs the handler immediately, in place of Ionic's choice by priority. With
      // depth 1 it goes back in the history; with depth 0 it calls next, which `passedOn` counts.
      doc.dispatchEvent(new CustomEvent('ionBackButton', { detail: { register: (_: number, handler: (next: () => void) => void) => handler(() => passedOn++) } }));
      await settle();
      await settle();
    };
    await w.push('sign-in');
    await backKey();
    expect([w.screens, passedOn]).toEqual([['start'], 0]);
    await backKey();
    expect([w.screens, passedOn]).toEqual([['start'], 1]);
  });
});
