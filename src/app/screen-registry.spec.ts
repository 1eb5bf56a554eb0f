import { AboutPage } from '../pages/about/about.page';
import { IntroPage } from '../pages/intro/intro.page';
import { LoggedinPage } from '../pages/loggedin/loggedin.page';
import { RegisterPage } from '../pages/register/register.page';
import { screenRegistry } from './screen-registry';

describe('screen registry', () => {
  it.each([
    ['AboutPage', 'about', AboutPage],
    ['IntroPage', 'intro', IntroPage],
    ['LoggedinPage', 'loggedin', LoggedinPage],
    ['RegisterPage', 'register', RegisterPage],
  ])('%s: segment "%s", loads its screen', async (name, segment, screen) => {
    const row = screenRegistry.find((r) => r.name === name)!;
    expect(row.segment).toBe(segment);
    expect(await row.load()).toBe(screen);
  });

  it('holds the built screens in the registry order', () => {
    expect(screenRegistry.map((r) => r.name)).toEqual(['AboutPage', 'IntroPage', 'LoggedinPage', 'RegisterPage']);
  });
});
