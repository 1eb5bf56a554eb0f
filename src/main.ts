import { startDisplay } from './i18n/language';
import { storedDisplayChoice } from './store/local-store';

// The language is settled before the app's code is loaded: its texts are translated as it loads.
storedDisplayChoice(navigator.language)
  .then(startDisplay)
  .catch((reason: unknown) => console.warn('language:', reason))
  .then(() => import('./start'))
  .then(({ start }) => start())
  .catch((err: unknown) => console.error(err));
