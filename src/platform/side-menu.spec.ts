import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular';
import { settle } from '../testing/test-kit';
import { SideMenu } from './side-menu';

describe('SideMenu', () => {
  it('applies its calls in the order made, one after the other, and carries on after a failure', async () => {
    const calls: string[] = [];
    let finishFirst!: () => void;
    const first = new Promise<void>((resolve) => (finishFirst = resolve));
    const controller = {
      swipeGesture: async (on: boolean) => {
        if (on) await first;
        calls.push(on ? 'swipe on' : 'swipe off');
      },
      toggle: async () => void calls.push('toggle'),
      close: () => Promise.reject(new Error('no menu')),
    };
    TestBed.configureTestingModule({ providers: [{ provide: MenuController, useValue: controller }] });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const menu = TestBed.inject(SideMenu);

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
    warn.mockRestore();
  });
});
