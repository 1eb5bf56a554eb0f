/*
 * Runs one set of tests against three round screens, each described by a table row giving its
 * page, its score sheet, its seat controls and how those are labelled. Creating a screen sends the
 * seat-names request, which a test then answers, fails or merely claims. The test kit takes the
 * place of HTTP, alerts, navigation, the busy overlay and keep-awake, and the expectations read
 * what it recorded. A second, smaller suite creates the same screens on a phone, where the device
 * has to be named before the screen exists.
 */
import { Type } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import type { ScreenName } from '../platform/navigation';
import { TEST_LINK, provideTestKit, settle, tap, testKit } from '../testing/test-kit';
import { NewLikhaGamePage } from '../pages/new-likha-game/new-likha-game.page';
import { StartGamePage } from '../pages/start-game/start-game.page';
import { TarneebcGamePage } from '../pages/tarneebc-game/tarneebc-game.page';
import { RoundScreen } from './round-screen';

const TEAMS = `${TEST_LINK}getteamsm.php`;

interface Kind {
  readonly name: ScreenName;
  readonly page: Type<RoundScreen>;
  readonly sheet: ScreenName;
  /** The seat controls, and how each is labelled with its seat's name. */
  readonly controls: 'ion-select' | 'ion-input' | 'ion-button';
  /**
   * Also called with an empty name, to give the label of a seat whose name is not known: the Likha
   * screen then still expects its " score" suffix.
   */
  readonly label: (name: string) => string;
}

export const ROUND_SCREENS: Kind[] = [
  {
    name: 'StartGamePage',
    page: StartGamePage,
    sheet: 'ScoringpagePage',
    controls: 'ion-select',
    label: (name) => name,
  },
  {
    name: 'TarneebcGamePage',
    page: TarneebcGamePage,
    sheet: 'ScoringTarneebcPage',
    controls: 'ion-button',
    label: (name) => name,
  },
  {
    name: 'NewLikhaGamePage',
    page: NewLikhaGamePage,
    sheet: 'LikhaScoringPage',
    controls: 'ion-input',
    label: (name) => `${name} score`,
  },
];

describe.each(ROUND_SCREENS)('round screen $name', (kind) => {
  let fixture: ComponentFixture<RoundScreen>;

  beforeEach(() => {
    // The game id is a string here, so the request body test below also proves that the id is not
    // turned into a number on its way back to the service.
    TestBed.configureTestingModule({ providers: provideTestKit({ params: { GameID: '7', GameName: 'Game 7' } }) });
    fixture = TestBed.createComponent(kind.page);
    fixture.detectChanges();
  });

  // Fails a test that leaves a request unclaimed. The tests that say nothing is sent rest on this
  // check, and so a test with no interest in the seat names must still claim their request.
  afterEach(() => testKit().http.verify());

  const root = () => fixture.nativeElement as HTMLElement;
  const seatNames = () => fixture.componentInstance.seats();

  // The text is not trimmed, so stray spaces count. A control without a label element gives
  // undefined, and a missing control makes the list shorter.
  const labels = () => Array.from(root().querySelectorAll(`${kind.controls}[data-seat]`)).map((c) => c.querySelector('[slot="label"], .seat-label')?.textContent);

  function answerSeats(text: string): void {
    testKit().http.expectOne(TEAMS).flush(text);
    fixture.detectChanges();
  }

  it('asks for the seat names at creation with the game id as received, titled by the game name, no back control', () => {
    expect(testKit().http.expectOne(TEAMS).request.body).toEqual({ GameID: '7' });
    expect(root().querySelector('ion-title')?.textContent?.trim()).toBe('Game 7');
    expect(root().querySelector('ion-back-button')).toBeNull();
  });

  it('takes the first four seat names in order, ignoring a fifth, and labels the seats with them', () => {
    answerSeats('[{"Players":["ab12","sam","lee","kim","extra"]}]');
    expect(seatNames()).toEqual(['ab12', 'sam', 'lee', 'kim']);
    expect(labels()).toEqual(['ab12', 'sam', 'lee', 'kim'].map(kind.label));
  });

  it('leaves seats missing from a short list unset', () => {
    answerSeats('[{"Players":["ab12","sam"]}]');
    expect(seatNames()).toEqual(['ab12', 'sam', undefined, undefined]);
    expect(labels()).toEqual(['ab12', 'sam', '', ''].map(kind.label));
  });

  // In the last reply Players is a string, which can be indexed like a list: without the array
  // check in `initialiseteams`, seat 1 would be named "a" and seat 2 "b".
  it.each(['[]', 'nope', '[{}]', '[{"Players":"ab12"}]'])('an unreadable seat-names reply %j shows nothing', (text) => {
    answerSeats(text);
    expect(seatNames()).toEqual([undefined, undefined, undefined, undefined]);
    expect(testKit().alerts.shown).toEqual([]);
  });

  it('a failed seat-names request, with none kept from before, shows the failure alert', async () => {
    testKit().http.expectOne(TEAMS).error(new ProgressEvent('error'));
    await settle();
    expect(testKit().alerts.texts()).toEqual([['Something Went Wrong', 'OK']]);
  });

  describe('the quit-game confirmation', () => {
    beforeEach(() => {
      answerSeats('[{"Players":["ab12","sam","lee","kim"]}]');
      tap(fixture, 'Home');
    });

    it('asks "Are you sure you want to quit game ?" with "Yes" then "No" (the cancel role)', () => {
      const [alert] = testKit().alerts.shown;
      expect(alert.title).toBe('Are you sure you want to quit game ?');
      expect(alert.subtitle).toBeUndefined();
      expect(alert.buttons.map((b) => [b.text, b.role])).toEqual([
        ['Yes', undefined],
        ['No', 'cancel'],
      ]);
    });

    it('"Yes" replaces the history with the welcome screen; nothing is sent', () => {
      testKit().alerts.press('Yes');
      expect(testKit().nav.opened).toEqual([{ how: 'setRoot', screen: 'LoggedinPage', params: {} }]);
    });

    it('"No" leaves the screen and its seat names as they were', () => {
      testKit().alerts.press('No');
      expect(testKit().nav.opened).toEqual([]);
      expect(seatNames()).toEqual(['ab12', 'sam', 'lee', 'kim']);
    });
  });

  it('"View Scores" opens the score sheet at once with the seats as known, sending nothing', () => {
    // With three names given, the fourth seat stays undefined and is handed to the sheet that way,
    // not as an empty text.
    answerSeats('[{"Players":["ab12","sam","lee"]}]');
    tap(fixture, 'View Scores');
    expect(testKit().nav.opened).toEqual([
      {
        how: 'setRoot',
        screen: kind.sheet,
        params: { GameID: '7', GameName: 'Game 7', Player1Name: 'ab12', Player2Name: 'sam', Player3Name: 'lee', Player4Name: undefined },
      },
    ]);
    expect(testKit().busy.durations).toEqual([]);
  });
});

describe.each(ROUND_SCREENS)('on a phone, round screen $name', (kind) => {
  it('keeps the screen on through the keep-awake plug-in while it is open, and lets it sleep once it closes', async () => {
    TestBed.configureTestingModule({ providers: provideTestKit({ params: { GameID: '7', GameName: 'Game 7' } }) });
    // Has to come before the screen is created, because the constructor already asks for the
    // screen to be kept on.
    testKit().device.name = 'android';
    const fixture = TestBed.createComponent(kind.page);
    await settle();
    expect(testKit().keepAwake.calls).toEqual(['keepAwake']);
    fixture.destroy();
    await settle();
    expect(testKit().keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
    testKit().http.expectOne(TEAMS);
  });
});
