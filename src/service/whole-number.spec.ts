/*
 * Checks which typed texts wholeNumber reads as a number and which give undefined.
 */
import { wholeNumber } from './whole-number';

describe('whole-number reading', () => {
  it.each([
    ['13', 13],
    ['12abc', 12],
    ['-3', -3],
    ['+4', 4],
    ['7.9', 7],
    ['6.5', 6],
    ['1e3', 1],
    ['  8', 8],
    ['\n 9 ', 9],
    ['007', 7],
    ['-0', 0],
    ['', undefined],
    ['   ', undefined],
    ['abc', undefined],
    ['-', undefined],
    ['+-1', undefined],
    ['.5', undefined],
    ['a1', undefined],
    // Arabic-Indic and Persian digits, as Arabic keyboards type them
    ['١٣', 13],
    ['٧', 7],
    ['-٥', -5],
    ['۱۲', 12],
    ['۷٫۵', 7],
    ['1٣', 13],
  ])('%j reads %s', (text, value) => {
    // toBe tells -0 from 0, so the '-0' row holds only because wholeNumber does not negate zero.
    expect(wholeNumber(text)).toBe(value);
  });
});
