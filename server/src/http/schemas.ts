import { Type, type Static } from 'typebox';

// PostgreSQL cannot store U+0000 in text (the query fails), so no text of a message may carry it.
const WITHOUT_NUL = '^[^\\u0000]*$';

/** A text value of a message, taken as sent: no trimming, no change of case. */
export const Text = Type.String({ pattern: WITHOUT_NUL });

/** The same, with a length in characters from `min` to `max`. */
export const BoundedText = (minLength: number, maxLength: number) => Type.String({ pattern: WITHOUT_NUL, minLength, maxLength });

const WHOLE_LIMIT = 999_999_999;

/** Arabic-Indic (U+0660-U+0669) and Persian (U+06F0-U+06F9) digits, as Arabic keyboards type them. */
const EASTERN_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

/**
 * A whole number sent either as a JSON number or as a string of digits with an optional sign
 * (the app sends some fields as it holds them, typed text included); either way the handler gets
 * a number. The digits may be Western, Arabic-Indic or Persian, but not mixed within one number.
 * Nine digits at most, so every value fits any integer column. The description, when given, says
 * what the number is in the OpenAPI document.
 */
export const wholeNumber = (description?: string) =>
  Type.Codec(
    Type.Union(
      [Type.Integer({ minimum: -WHOLE_LIMIT, maximum: WHOLE_LIMIT }), Type.String({ pattern: '^[+-]?([0-9]{1,9}|[\u0660-\u0669]{1,9}|[\u06f0-\u06f9]{1,9})$' })],
      description ? { description } : {},
    ),
  )
    .Decode((value) => Number(typeof value === 'string' ? westernDigits(value) : value) || 0) // "-0" reads 0
    .Encode((value) => value);

export const WholeNumber = wholeNumber();

function westernDigits(text: string): string {
  return text.replace(EASTERN_DIGITS, (digit) => String(digit.charCodeAt(0) & 0x0f));
}

/** The body of every HTTP error answer: short, never an internal detail. */
export const ErrorReply = Type.Object({ error: Type.String() }, { description: 'a short error, never an internal detail' });
export type ErrorReply = Static<typeof ErrorReply>;
