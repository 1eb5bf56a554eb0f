import { registerLocaleData } from '@angular/common';
import localeAr from '@angular/common/locales/ar';

/**
 * Angular's Arabic number, date and plural rules. A module of its own: a dynamic import of
 * '@angular/common' itself would keep every export of the package, and with them the chunk the
 * start path shares with it.
 */
export function registerArabicLocale(): void {
  registerLocaleData(localeAr);
}
