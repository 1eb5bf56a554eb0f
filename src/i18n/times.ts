import { displayChoice } from './language';

/** The formatters made so far, by kind, language and digits: making one costs far more than using it. */
const formats = new Map<string, Intl.DateTimeFormat>();

function formatOf(parts: 'date' | 'dateTime'): Intl.DateTimeFormat {
  const { language, digits } = displayChoice();
  const key = `${parts} ${language} ${digits}`;
  let format = formats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(language, {
      numberingSystem: digits === 'arabic-indic' ? 'arab' : 'latn',
      dateStyle: 'medium',
      ...(parts === 'dateTime' ? { timeStyle: 'short' } : {}),
    });
    formats.set(key, format);
  }
  return format;
}

/**
 * An instant (ISO 8601) as the user reads it: in the device's time zone, in the app's language
 * and digits; a date alone, or the date with the time of day. Empty for a text that is no instant.
 */
export function shownTime(iso: string, parts: 'date' | 'dateTime'): string {
  const at = Date.parse(iso);
  return Number.isNaN(at) ? '' : formatOf(parts).format(at);
}
