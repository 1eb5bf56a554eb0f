import { displayChoice } from './language';

/**
 * An instant (ISO 8601) as the user reads it: in the device's time zone, in the app's language
 * and digits; a date alone, or the date with the time of day. Empty for a text that is no instant.
 */
export function shownTime(iso: string, parts: 'date' | 'dateTime'): string {
  const at = Date.parse(iso);
  if (Number.isNaN(at)) return '';
  const { language, digits } = displayChoice();
  const format = new Intl.DateTimeFormat(language, {
    numberingSystem: digits === 'arabic-indic' ? 'arab' : 'latn',
    dateStyle: 'medium',
    ...(parts === 'dateTime' ? { timeStyle: 'short' } : {}),
  });
  return format.format(at);
}
