/*
 * Checks how Alerts turns the app's alert description into the options Ionic receives. A fake
 * controller records those options and counts presentations, so nothing is drawn and the tests
 * press a button by calling its recorded handler. Because show() loads the controller and creates
 * the alert through promises, each test waits with settle() before looking at what was recorded.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertOptions } from '@ionic/angular';
import { settle } from '../testing/test-kit';
import { Alerts } from './alerts';
import { BusyOverlay } from './busy-overlay';

describe('Alerts', () => {
  let created: AlertOptions[];
  let presented: number;
  let ended: number;
  let dismiss: () => void;
  let dismissed: Promise<void>;

  beforeEach(() => {
    created = [];
    presented = 0;
    // A promise's executor runs at once, so `dismiss` is set before the test body starts. Each
    // test needs its own pending promise: one already resolved would report the next alert as
    // closed straight away.
    dismissed = new Promise((resolve) => (dismiss = resolve));
    const controller = {
      create: async (options: AlertOptions) => {
        created.push(options);
        return { present: async () => void presented++, onDidDismiss: () => dismissed };
      },
    };
    ended = 0;
    // Alerts imports the controller class on demand and then asks the injector for it, so
    // providing the fake under the same AlertController token is enough to replace it.
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: controller },
        { provide: BusyOverlay, useValue: { end: () => void ended++ } },
      ],
    });
  });

  it('maps title and subtitle to Ionic’s header and sub-header, and presents the alert', async () => {
    TestBed.inject(Alerts).show({ title: 'End of Round Scores', subtitle: 'x', buttons: [{ text: 'OK' }] });
    await settle();
    expect(created[0]).toMatchObject({ header: 'End of Round Scores', subHeader: 'x' });
    expect(presented).toBe(1);
  });

  it('always gives Ionic an inputs list, which it cannot do without', async () => {
    TestBed.inject(Alerts).show({ subtitle: 'x', buttons: [{ text: 'OK' }] });
    await settle();
    expect(created[0].inputs).toEqual([]);
  });

  it('hands a button handler the typed values, or none, and lets the alert close', async () => {
    const seen: unknown[] = [];
    TestBed.inject(Alerts).show({
      title: 't',
      inputs: [{ name: 'Team1', type: 'number', placeholder: 'Enter a&b score' }],
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        {
          text: 'Ok',
          handler: (values) => {
            seen.push(values);
            // True for '6', false for 'x'. The wrapper made by show() compares this result with
            // false, so a handler returning nothing would also let the alert close.
            return values['Team1'] !== 'x';
          },
        },
      ],
    });
    await settle();
    const [cancel, ok] = created[0].buttons as Array<{ text: string; role?: string; handler?: (v?: unknown) => unknown }>;
    // A button without a handler gets no wrapper, so Cancel's stays undefined.
    expect([cancel.text, cancel.role, cancel.handler]).toEqual(['Cancel', 'cancel', undefined]);
    // Ionic closes the alert unless the handler gives false: entries to mend keep it open.
    expect(ok.handler?.({ Team1: '6' })).toBe(true);
    expect(ok.handler?.({ Team1: 'x' })).toBe(false);
    // Called without values, the wrapper passes {} on, so reading values['Team1'] gives undefined
    // instead of throwing. This is the third entry in `seen`.
    ok.handler?.(undefined);
    expect(seen).toEqual([{ Team1: '6' }, { Team1: 'x' }, {}]);
    // A number field takes text with the digit keyboard, so Arabic keyboards' digits arrive.
    expect(created[0].inputs).toEqual([{ name: 'Team1', type: 'text', attributes: { inputmode: 'numeric', onFocus: expect.any(Function) }, placeholder: 'Enter a&b score' }]);
  });

  it('tells the opener once the alert has closed, whichever way', async () => {
    let closed = 0;
    TestBed.inject(Alerts).show({ subtitle: 'x', buttons: [{ text: 'OK' }], closed: () => closed++ });
    await settle();
    // The alert is up but `dismissed` is still pending, which shows that `closed` waits for the
    // dismissal and not for the presentation.
    expect(closed).toBe(0);
    dismiss();
    await settle();
    expect(closed).toBe(1);
  });

  it('ends the busy overlay when it takes its place', async () => {
    TestBed.inject(Alerts).show({ subtitle: 'Please Enter Username', buttons: [{ text: 'OK' }] });
    await settle();
    expect(ended).toBe(1);
  });

  it('notice: the subtitle and one button, "OK" unless another is named, whose press runs `then`', async () => {
    let pressed = 0;
    const alerts = TestBed.inject(Alerts);
    alerts.notice('Round Canceled');
    alerts.notice('Game Won', { button: 'Ok', then: () => pressed++ });
    await settle();
    // Options are recorded in the order of the two notice() calls, so position tells the alerts
    // apart.
    const [plain, won] = created.map((options) => ({
      subtitle: options.subHeader,
      buttons: options.buttons as Array<{ text: string; handler?: () => unknown }>,
    }));
    expect([plain!.subtitle, plain!.buttons.map((b) => b.text), plain!.buttons[0]!.handler]).toEqual(['Round Canceled', ['OK'], undefined]);
    expect([won!.subtitle, won!.buttons.map((b) => b.text)]).toEqual(['Game Won', ['Ok']]);
    won!.buttons[0]!.handler?.();
    expect(pressed).toBe(1);
  });
});
