import { westernDigits } from '../i18n/language';

const LEADING = /^[ \t\r\n\f\v]*([+-]?)(\d+)/;

/**
 * Reads a whole number the way the round screens take what was typed: leading blanks, an optional
 * sign, then the longest run of digits; whatever follows is ignored ("12abc" is 12, "7.9" is 7).
 * Arabic-Indic (٠–٩) and Persian (۰–۹) digits, as those keyboards type them, count as digits.
 * Gives undefined when no digits come first.
 */
export function wholeNumber(text: string): number | undefined {
  const match = LEADING.exec(westernDigits(text));
  if (!match) return undefined;
  const value = Number(match[2]);
  return match[1] === '-' && value !== 0 ? -value : value;
}
