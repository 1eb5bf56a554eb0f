/*
 * Checks that SideMenu passes its calls to the menu controller one at a time, and only once
 * attach() has been called. The fake controller has one slow call and one failing call, so a lost
 * order or a stalled queue would show in the recorded calls.
 */
import { TestBed } from '@angular/core/testing';
import { settle } from '../testing/test-kit';
import { MENU_CONTROLLER, SideMenu } from './side-menu';

describe('SideMenu', () => {
  let calls: string[];
  let finishFirst: () => void;
  let warn: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    calls = [];
    const first = new Promise<void>((resolve) => (finishFirst = resolve));
    const controller = {
      swipeGesture: async (on: boolean) => {
        // Only switching on waits. Were calls not queued, 'swipe off' would be recorded ahead of
        // 'swipe on'.
        if (on) await first;
        calls.push(on ? 'swipe on' : 'swipe off');
      },
      toggle: async () => void calls.push('toggle'),
      // Records nothing, so a failed close shows up only as the single warning.
      close: () => Promise.reject(new Error('no menu')),
    };
    TestBed.configureTestingModule({ providers: [{ provide: MENU_CONTROLLER, useValue: controller }] });
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  afterEach(() => warn.mockRestore());

  it('applies its calls in the order made, one after the other, and carries on after a failure', async () => {
    const menu = TestBed.inject(SideMenu);
    menu.attach();

    menu.swipe(true);
    menu.close();
    menu.swipe(false);
    menu.toggle();
    await settle();
    expect(calls).toEqual([]);
    finishFirst();
    await settle();
    expect(calls).toEqual(['swipe on', 'swipe off', 'toggle']);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it('holds every call until the shell reports its menu built', async () => {
    const menu = TestBed.inject(SideMenu);
    finishFirst();
    menu.swipe(false);
    menu.toggle();
    await settle();
    // Nothing in the controller blocks here, so the empty list comes from attach() not having been
    // called yet.
    expect(calls).toEqual([]);

    menu.attach();
    await settle();
    expect(calls).toEqual(['swipe off', 'toggle']);
  });
});
