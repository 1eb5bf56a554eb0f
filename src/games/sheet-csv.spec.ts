/*
 * Pins the exact text of the CSV export and its file names, plain strings in and out. Single
 * fields are checked first, then a whole sheet is compared character for character, so separators,
 * quoting and line ends must hold together.
 */
import { csvField, fileName, sheetCsv } from './sheet-csv';

describe('the sheet as CSV', () => {
  it.each([
    ['plain text stays as it is', 'lee', 'lee'],
    ['a comma is quoted', 'lee, kim', '"lee, kim"'],
    ['quotes are doubled inside quotes', 'the "ace"', '"the ""ace"""'],
    ['a line break is quoted', 'two\nlines', '"two\nlines"'],
    ['right-to-left names stay as written', 'سامي و ليلى', 'سامي و ليلى'],
    ['a formula gets an apostrophe first', '=HYPERLINK("x")', `"'=HYPERLINK(""x"")"`],
    ['so do + - @ at the start', '@kim', "'@kim"],
  ])('%s', (_, text, field) => {
    expect(csvField(text)).toBe(field);
  });

  it('has a header row of "Round" and the names, then one row per round, numbers in Western digits, CRLF, a byte order mark first', () => {
    const csv = sheetCsv(
      {
        headings: ['ab12 & sam', 'سامي, "ليلى"'],
        rounds: [
          { round: 1, points: [9, 4] },
          { round: 2, points: [-10, 13] },
          { round: 3, points: [Number.NaN, 0] },
        ],
      },
      'الجولة',
    );
    // Points skip the formula guard, so -10 stays a number without an apostrophe, while NaN leaves
    // the empty field in `3,,0`.
    expect(csv).toBe('\uFEFFالجولة,ab12 & sam,"سامي, ""ليلى"""\r\n1,9,4\r\n2,-10,13\r\n3,,0\r\n');
  });

  it.each([
    ['Friday night!', 'png', 'Friday night.png'],
    ['لعبة ٣/٤', 'csv', 'لعبة ٣٤.csv'],
    ['../../etc', 'csv', 'etc.csv'],
    ['***', 'png', 'scores.png'],
  ])('names the file after the game: %s', (name, extension, file) => {
    // Every character of `***` is dropped, which is when the name `scores` steps in.
    expect(fileName(name, extension)).toBe(file);
  });
});
