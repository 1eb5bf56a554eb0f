import { chartGeometry, type ChartEnd, type ChartLine } from './chart-geometry';
import { lineStyle } from './score-chart';
import { shownDigits } from '../i18n/language';

/** What the shared picture of a sheet shows, every text already in the user's language and digits. */
export interface SheetPicture {
  readonly title: string;
  /** The game's date and the winners (or that it goes on), one line each under the title. */
  readonly lines: readonly string[];
  readonly roundHeading: string;
  readonly totalHeading: string;
  readonly headings: readonly string[];
  readonly rows: readonly { readonly label: string; readonly scores: readonly string[] }[];
  readonly totals: readonly string[];
  readonly chart: readonly ChartLine[];
  readonly end: ChartEnd | undefined;
  readonly rtl: boolean;
}

/** The picture's width in pixels; its height follows the rows. Shared pictures are on a light ground whatever the theme. */
export const PICTURE_WIDTH = 720;
const PAD = 24;
const ROW = 34;
const CHART_HEIGHT = 320;
const COLOURS = { ground: '#ffffff', text: '#1a1a1a', faint: '#666666', rule: '#d7d8da', total: '#c5000f', teams: ['#b3261e', '#5260ff'] } as const;
const FONT = 'system-ui, -apple-system, "Segoe UI", Roboto, "Noto Sans Arabic", sans-serif';

/** The picture's height for a sheet of that many rounds. */
export function pictureHeight(picture: Pick<SheetPicture, 'lines' | 'rows'>): number {
  return PAD + 40 + picture.lines.length * 28 + 16 + ROW * (picture.rows.length + 2) + 24 + CHART_HEIGHT + PAD;
}

/** The text cut to the width with an ellipsis when it is longer. */
function fitted(context: CanvasRenderingContext2D, text: string, width: number): string {
  if (context.measureText(text).width <= width) return text;
  let kept = text;
  while (kept.length > 0 && context.measureText(`${kept}…`).width > width) kept = kept.slice(0, -1);
  return `${kept}…`;
}

/** Draws the sheet (title, date and winners, the table, the chart) onto the canvas, sized to fit. */
export function drawSheet(canvas: HTMLCanvasElement, picture: SheetPicture): void {
  canvas.width = PICTURE_WIDTH;
  canvas.height = pictureHeight(picture);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2D canvas');
  const { rtl } = picture;
  // x runs from the reading start: the left edge, or the right one right to left.
  const at = (x: number) => (rtl ? PICTURE_WIDTH - x : x);
  context.direction = rtl ? 'rtl' : 'ltr';
  context.fillStyle = COLOURS.ground;
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.textBaseline = 'middle';

  let y = PAD + 20;
  context.textAlign = 'center';
  context.fillStyle = COLOURS.text;
  context.font = `bold 26px ${FONT}`;
  context.fillText(fitted(context, picture.title, PICTURE_WIDTH - 2 * PAD), PICTURE_WIDTH / 2, y);
  y += 20;
  context.font = `18px ${FONT}`;
  for (const line of picture.lines) {
    y += 28;
    context.fillText(fitted(context, line, PICTURE_WIDTH - 2 * PAD), PICTURE_WIDTH / 2, y - 14);
  }
  y += 16;

  // The table: the round column, then one equal column per team or seat.
  const first = 110;
  const width = (PICTURE_WIDTH - 2 * PAD - first) / Math.max(1, picture.headings.length);
  const centre = (column: number) => at(column < 0 ? PAD + first / 2 : PAD + first + width * (column + 0.5));
  const row = (label: string, cells: readonly string[], style: { font: string; colour: string }) => {
    context.font = `${style.font} ${FONT}`;
    context.fillStyle = style.colour;
    context.fillText(fitted(context, label, first - 8), centre(-1), y + ROW / 2);
    cells.forEach((cell, column) => context.fillText(fitted(context, cell, width - 8), centre(column), y + ROW / 2));
    y += ROW;
    context.strokeStyle = COLOURS.rule;
    context.beginPath();
    context.moveTo(PAD, y);
    context.lineTo(PICTURE_WIDTH - PAD, y);
    context.stroke();
  };
  row(picture.roundHeading, picture.headings, { font: 'bold 15px', colour: COLOURS.text });
  // Under each heading, its line as the chart draws it: the picture's legend.
  picture.headings.forEach((_, column) => {
    const style = lineStyle(column, picture.headings.length);
    context.strokeStyle = COLOURS.teams[style.team];
    context.lineWidth = 3;
    context.setLineDash(style.dashed ? [10, 6] : []);
    context.beginPath();
    context.moveTo(centre(column) - 20, y - 5);
    context.lineTo(centre(column) + 20, y - 5);
    context.stroke();
  });
  context.setLineDash([]);
  context.lineWidth = 1;
  row(picture.totalHeading, picture.totals, { font: 'bold 17px', colour: COLOURS.total });
  for (const round of picture.rows) row(round.label, round.scores, { font: '16px', colour: COLOURS.text });
  y += 24;

  // The chart, on the same geometry as the screen's.
  const geometry = chartGeometry(picture.chart, picture.end, { width: PICTURE_WIDTH - 2 * PAD, height: CHART_HEIGHT, rtl });
  context.save();
  context.translate(PAD, y);
  context.lineWidth = 1;
  context.font = `13px ${FONT}`;
  context.fillStyle = COLOURS.faint;
  context.direction = 'ltr';
  for (const tick of geometry.scoreTicks) {
    context.strokeStyle = COLOURS.rule;
    context.beginPath();
    context.moveTo(geometry.plot.left, tick.y);
    context.lineTo(geometry.plot.right, tick.y);
    context.stroke();
    context.textAlign = rtl ? 'left' : 'right';
    context.fillText(shownDigits(String(tick.value)), geometry.scoreLabelX, tick.y);
  }
  context.textAlign = 'center';
  for (const tick of geometry.roundTicks) context.fillText(shownDigits(String(tick.round)), tick.x, geometry.plot.bottom + 12);
  if (geometry.end) {
    context.strokeStyle = COLOURS.text;
    context.setLineDash([3, 4]);
    context.beginPath();
    context.moveTo(geometry.plot.left, geometry.end.y);
    context.lineTo(geometry.plot.right, geometry.end.y);
    context.stroke();
  }
  context.lineWidth = 3;
  context.lineJoin = 'round';
  geometry.lines.forEach((line, index) => {
    const style = lineStyle(index, geometry.lines.length);
    context.strokeStyle = COLOURS.teams[style.team];
    context.setLineDash(style.dashed ? [10, 6] : []);
    context.beginPath();
    line.points.forEach((point, i) => (i === 0 ? context.moveTo(point.x, point.y) : context.lineTo(point.x, point.y)));
    context.stroke();
  });
  context.restore();
}

/** The sheet as a PNG file's bytes. */
export function sheetPng(picture: SheetPicture): Promise<Blob> {
  const canvas = document.createElement('canvas');
  drawSheet(canvas, picture);
  return new Promise((resolve, reject) => canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the picture was not made'))), 'image/png'));
}
