import { TestBed } from '@angular/core/testing';
import { provideTestKit, settle, tap, testKit } from '../../testing/test-kit';
import { LoggedinPage } from './loggedin.page';

describe('LoggedinPage', () => {
  beforeEach(() => TestBed.configureTestingModule({ providers: provideTestKit() }));

  async function open() {
    const fixture = TestBed.createComponent(LoggedinPage);
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
    return fixture;
  }

  /** The heading's text and how many line breaks it holds. */
  const heading = (fixture: { nativeElement: HTMLElement }) => {
    const h1 = fixture.nativeElement.querySelector('h1');
    return [h1?.textContent, h1?.querySelectorAll('br').length];
  };

  it('greets the user by the lower-cased name in "Player1"', async () => {
    testKit().prefs.data.set('Player1', JSON.stringify('ab12'));
    const fixture = await open();
    expect(heading(fixture)).toEqual(['Welcomeab12', 2]);
    expect(testKit().prefs.log).toEqual(['get Player1']);
  });

  it('asks for the banner at creation and on load, and turns the menu swipe on on load', () => {
    const fixture = TestBed.createComponent(LoggedinPage);
    expect(testKit().ads.requests).toBe(1);
    fixture.detectChanges();
    expect(testKit().ads.requests).toBe(2);
    expect(testKit().menu.calls).toEqual(['swipe on']);
  });

  it.each([
    ['Tarneeb', 'NewGameTarneebPage'],
    ['Likha', 'LikhaPage'],
    ['Tarneeb C', 'NewTarneebcGamePage'],
  ])('the %s button opens %s on top with the user name', async (button, screen) => {
    testKit().prefs.data.set('Player1', JSON.stringify('ab12'));
    tap(await open(), button);
    expect(testKit().nav.opened).toEqual([{ how: 'push', screen, params: { Username: 'ab12' } }]);
  });

  it('without "Player1": "Welcome" alone, and the game buttons pass the user name unset', async () => {
    const fixture = await open();
    expect(heading(fixture)).toEqual(['Welcome', 2]);
    tap(fixture, 'Likha');
    expect(testKit().nav.opened[0].params['Username']).toBeUndefined();
  });

  it('the menu button toggles the side menu', async () => {
    tap(await open(), 'Menu');
    expect(testKit().menu.calls).toEqual(['swipe on', 'toggle']);
  });
});
