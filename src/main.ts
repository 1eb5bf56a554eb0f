import { startDisplay } from './i18n/language';
import { storedDisplayChoice } from './store/local-store';
import { start } from './start';

// The start screen's code comes in this file; the app is started once the stored language is
// applied. Nothing here translates a text, or writes digits, when its module is evaluated.
storedDisplayChoice(navigator.language)
  .then(startDisplay)
  .catch((reason: unknown) => console.warn('language:', reason))
  .then(() => start())
  .catch((err: unknown) => console.error(err));
