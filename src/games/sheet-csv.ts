/** A sheet's rounds as the CSV file holds them: the column names, then each round's number and points. */
export interface SheetRows {
  /** The teams' or seats' names, in seat order. */
  readonly headings: readonly string[];
  readonly rounds: readonly { readonly round: number; readonly points: readonly number[] }[];
}

/**
 * One field: quoted when it holds a comma, a quote or a line break, its quotes doubled. A name
 * that a spreadsheet would take for a formula (=, +, -, @, a tab or a carriage return first) gets
 * a leading apostrophe, so opening the file never runs what a player typed as their name.
 */
export function csvField(text: string): string {
  const safe = /^[=+\-@\t\r]/.test(text) ? `'${text}` : text;
  return /[",\r\n]/.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/**
 * The sheet as CSV: a header row "Round" and the names, then one row per round with its number
 * and each column's points that round (empty where none came), in Western digits whatever the app shows, lines ended by
 * CRLF. A byte order mark goes first, so spreadsheets read Arabic names as UTF-8.
 */
export function sheetCsv(sheet: SheetRows, roundHeading: string): string {
  const header = [roundHeading, ...sheet.headings].map(csvField).join(',');
  // A figure the reply did not give as a number stays an empty field.
  const rows = sheet.rounds.map((row) => [row.round, ...row.points].map((value) => (Number.isFinite(value) ? String(value) : '')).join(','));
  return `\uFEFF${[header, ...rows].join('\r\n')}\r\n`;
}

/** A file name from the game's name: letters of any script, digits, spaces and dashes kept, the rest left out. */
export function fileName(name: string, extension: string): string {
  const kept = name.replace(/[^\p{L}\p{N} _-]+/gu, '').trim();
  return `${kept === '' ? 'scores' : kept}.${extension}`;
}
