/** The languages the app speaks, and the two ways of writing digits. */
export type Language = 'en' | 'ar';
export type DigitStyle = 'western' | 'arabic-indic';

/** What the app was started with; changing either is stored and the app restarts to apply it. */
export interface DisplayChoice {
  readonly language: Language;
  readonly digits: DigitStyle;
}

let current: DisplayChoice = { language: 'en', digits: 'western' };

export function displayChoice(): DisplayChoice {
  return current;
}

/** The language a device setting such as "ar-JO" or "en-GB" asks for; anything but Arabic is English. */
export function languageOf(tag: string | undefined): Language {
  return tag?.toLowerCase().split(/[-_]/)[0] === 'ar' ? 'ar' : 'en';
}

/**
 * Sets the language before anything is shown: Arabic translations, Arabic plural rules and a
 * right-to-left document. Runs before the app starts, but after its code has been evaluated: no
 * module translates a text, or writes digits, when it is evaluated (a lint rule keeps it so).
 */
export async function startDisplay(choice: DisplayChoice): Promise<void> {
  current = choice;
  const html = document.documentElement;
  html.lang = choice.language;
  html.dir = choice.language === 'ar' ? 'rtl' : 'ltr';
  if (choice.language !== 'ar') return;
  const [{ loadTranslations }, { registerArabicLocale }, { ARABIC }] = await Promise.all([import('@angular/localize'), import('./arabic-locale'), import('./ar')]);
  registerArabicLocale();
  $localize.locale = 'ar';
  loadTranslations(choice.digits === 'western' ? ARABIC : withDigits(ARABIC, choice.digits));
  // The page's own title (a browser tab, a screen reader) is the app's name, in English in index.html.
  document.title = $localize`:@@app.name:Card Scores`;
}

const WESTERN = /[0-9]/g;
const ARABIC_INDIC_ZERO = 0x0660;
const EASTERN = /[\u0660-\u0669\u06f0-\u06f9]/g;

/** The texts with their digits in the given style; a plural case such as "=0" keeps its own. */
function withDigits(texts: Record<string, string>, digits: DigitStyle): Record<string, string> {
  const rewrite = (text: string) => text.replace(/(=?)(\d+)/g, (all, exact: string, number: string) => (exact ? all : shownDigits(number, digits)));
  return Object.fromEntries(Object.entries(texts).map(([id, text]) => [id, rewrite(text)]));
}

/** A text with its Western digits written in the chosen style; the rest stays as it is. */
export function shownDigits(text: string, digits: DigitStyle = current.digits): string {
  if (digits === 'western') return text;
  return text.replace(WESTERN, (d) => String.fromCharCode(ARABIC_INDIC_ZERO + Number(d)));
}

/** Arabic-Indic (٠–٩) and Persian (۰–۹) digits as typed on those keyboards, as Western digits. */
export function westernDigits(text: string): string {
  return text.replace(EASTERN, (d) => String(d.charCodeAt(0) & 0x0f));
}
