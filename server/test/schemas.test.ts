/*
 * Sends values through a compiled request body to see what the two schemas let in. Whole numbers
 * may arrive as numbers or as digit strings and come out as numbers, while texts are neither
 * converted nor trimmed. One body serves both: `n` is required and `t` optional, so the text cases
 * send a valid `n` of 1 along.
 */
import { Type } from 'typebox';
import { describe, expect, it } from 'vitest';
import { Text, WholeNumber } from '../src/http/schemas.js';
import { validatorCompiler } from '../src/http/validation.js';

// Through the same compiler the routes use, so this is what a handler would receive.
const validate = validatorCompiler({ schema: Type.Object({ n: WholeNumber, t: Type.Optional(Text) }), method: 'POST', url: '/', httpPart: 'body' });
const read = (n: unknown) => validate({ n }) as { value?: { n: unknown }; error?: unknown };

describe('WholeNumber', () => {
  it.each([
    [5, 5],
    ['5', 5],
    [-3, -3],
    ['-3', -3],
    ['+7', 7],
    ['007', 7],
    [0, 0],
    ['-0', 0],
    [999_999_999, 999_999_999],
    ['-999999999', -999_999_999],
    // Arabic-Indic and Persian digits, as Arabic keyboards type them
    ['١٣', 13],
    ['-٠٧', -7],
    ['۱۲', 12],
    ['+۹', 9],
    ['٩٩٩٩٩٩٩٩٩', 999_999_999],
  ])('reads %j as the number %d', (sent, number) => {
    // toEqual tells 0 from -0, so '-0' has to come out as plain 0.
    expect(read(sent).value).toEqual({ n: number });
  });

  // Nine digits are the limit: 999999999 is read, 1000000000 is refused as a number and as a
  // string. Digits of two scripts mixed in one value, as in '١2', are refused although each script
  // is accepted alone.
  it.each([5.5, '5.5', '', ' 5', '5 ', '12abc', '1e3', '0x10', true, null, [5], 1_000_000_000, '1000000000', '١٢٣٤٥٦٧٨٩٠', '١2', '١۲', '٥.٥', '٫٥'])('refuses %j', (sent) => {
    expect(read(sent).error).toBeDefined();
    expect(read(sent).value).toBeUndefined();
  });
});

describe('Text', () => {
  it.each([5, null, true, {}])('refuses %j where a text belongs', (sent) => {
    expect((validate({ n: 1, t: sent }) as { error?: unknown }).error).toBeDefined();
  });

  it('keeps a text as sent, white space and capitals included', () => {
    expect((validate({ n: 1, t: ' Mixed Case\n' }) as { value: unknown }).value).toEqual({ n: 1, t: ' Mixed Case\n' });
  });
});
