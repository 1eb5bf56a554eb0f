import { AboutPage } from '../pages/about/about.page';
import { AccountPage } from '../pages/account/account.page';
import { IntroPage } from '../pages/intro/intro.page';
import { LoggedinPage } from '../pages/loggedin/loggedin.page';
import { RegisterPage } from '../pages/register/register.page';
import { screenRegistry } from './screen-registry';

describe('screen registry', () => {
  it.each([
    ['AboutPage', 'about', AboutPage],
    ['AccountPage', 'account', AccountPage],
    ['IntroPage', 'intro', IntroPage],
    ['LoggedinPage', 'loggedin', LoggedinPage],
    ['RegisterPage', 'register', RegisterPage],
  ])('%s: segment "%s", loads its screen', async (name, segment, screen) => {
    const row = screenRegistry.find((r) => r.name === name)!;
    expect(row.segment).toBe(segment);
    expect(await row.load()).toBe(screen);
  });

  it('holds the built screens in the registry order', () => {
    const ORDER = [
      'AdduserPage',
      'FriendsrequestPage',
      'AboutPage',
      'IntroPage',
      'LikhaScoringPage',
      'LoggedinPage',
      'NewGameTarneebPage',
      'NewTarneebcGamePage',
      'LikhaPage',
      'NewLikhaGamePage',
      'RegisterPage',
      'ScoringpagePage',
      'ScoringTarneebcPage',
      'ViewScoresPage',
      'StartGamePage',
      'TarneebcGamePage',
      'AccountPage',
    ];
    const names: string[] = screenRegistry.map((r) => r.name);
    expect(names).toEqual(ORDER.filter((name) => names.includes(name)));
    expect(names).toEqual(expect.arrayContaining(['AboutPage', 'IntroPage', 'LoggedinPage', 'RegisterPage']));
  });
});
