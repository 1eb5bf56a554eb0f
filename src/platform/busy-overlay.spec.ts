/*
 * Follows the busy overlay through two showings, one left up and one ended at once, using a fake
 * loading controller that records the options and counts presentations and dismissals.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import type { LoadingOptions } from '@ionic/angular';
import { settle } from '../testing/test-kit';
import { BusyOverlay } from './busy-overlay';

describe('BusyOverlay', () => {
  it('shows "Please wait..." for the given time, beneath alerts, and dismisses it only when ended', async () => {
    const created: LoadingOptions[] = [];
    const overlay = { present: vi.fn(async () => undefined), dismiss: vi.fn() };
    // Every create returns the same overlay object, so its counts add up over both showings.
    const controller = { create: async (options: LoadingOptions) => (created.push(options), overlay) };
    TestBed.configureTestingModule({ providers: [{ provide: LoadingController, useValue: controller }] });

    TestBed.inject(BusyOverlay).show(6000);
    await settle();
    expect(created).toEqual([{ message: 'Please wait...', duration: 6000, cssClass: 'busy-overlay' }]);
    expect(overlay.present).toHaveBeenCalledTimes(1);
    // The 6000 ms are handed to Ionic as the duration; no dismissal has been asked for yet.
    expect(overlay.dismiss).not.toHaveBeenCalled();

    const busy = TestBed.inject(BusyOverlay);
    busy.show(3000);
    // Ended before it is up: it goes as soon as it is.
    busy.end();
    // No wait comes between show and end, so the end arrives while the overlay is still being
    // created.
    await settle();
    expect(overlay.present).toHaveBeenCalledTimes(2);
    expect(overlay.dismiss).toHaveBeenCalledTimes(2);
    // With nothing left to end, a further call must leave the count at two.
    busy.end();
    await settle();
    expect(overlay.dismiss).toHaveBeenCalledTimes(2);
  });
});
