import { Component, computed, inject, input } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { shownDigits } from '../i18n/language';
import { choiceText } from './house-rules';
import { chartGeometry, leaders, type ChartEnd, type ChartLine } from './chart-geometry';

/** The chart's own units; the drawing scales to the width it is given. */
export const CHART_BOX = { width: 320, height: 180 } as const;

/**
 * How a line is drawn: the two partnerships in two colours, and with four lines (one per seat)
 * each team's second seat dashed, so partners share a colour and every line tells apart without it.
 */
export function lineStyle(index: number, count: number): { readonly team: 0 | 1; readonly dashed: boolean } {
  return count === 4 ? { team: index < 2 ? 0 : 1, dashed: index % 2 === 1 } : { team: index === 0 ? 0 : 1, dashed: false };
}

/** The chart in words, for screen readers: who leads after the latest round, every total, and the end line. */
export function chartSummary(lines: readonly ChartLine[], end: ChartEnd | undefined): string {
  const lead = leaders(lines, end);
  if (!lead) return $localize`:@@chart.empty:No rounds yet`;
  const round = shownDigits(String(Math.max(...lines.map((line) => line.totals.length))));
  const total = shownDigits(String(lead.total));
  const names = lead.names.join($localize`:@@chart.and: and `);
  const parts = [
    lead.names.length === 1
      ? $localize`:@@chart.leads:After round ${round}:round:, ${names}:name: leads with ${total}:total:.`
      : $localize`:@@chart.level:After round ${round}:round:, ${names}:names: are level at ${total}:total:.`,
    $localize`:@@chart.totals:Totals: ${lines.map((line) => `${line.name} ${shownDigits(String(line.totals.at(-1)))}`).join($localize`:@@chart.separator:, `)}:totals:.`,
  ];
  if (end) {
    const value = shownDigits(String(end.value));
    parts.push(end.kind === 'limit' ? $localize`:@@chart.limit:Limit ${value}:limit:, lowest leads.` : $localize`:@@chart.target:Target ${value}:target:.`);
  }
  return parts.join(' ');
}

/**
 * The running-score chart of a sheet: one line per team or seat from round 0, the target or
 * limit drawn across, in the theme's colours, mirrored right to left. The drawing is one image
 * to assistive technology, named by its summary; the legend beside it says the same to the eye.
 */
@Component({
  selector: 'app-score-chart',
  template: `
    <figure class="chart">
      <svg
        role="img"
        [attr.aria-label]="summary()"
        [attr.viewBox]="'0 0 ' + geometry().box.width + ' ' + geometry().box.height"
        preserveAspectRatio="xMidYMid meet"
        direction="ltr"
      >
        @for (tick of geometry().scoreTicks; track tick.value) {
          <line class="grid" [attr.x1]="geometry().plot.left" [attr.x2]="geometry().plot.right" [attr.y1]="tick.y" [attr.y2]="tick.y" />
          <text class="label" [attr.x]="geometry().scoreLabelX" [attr.y]="tick.y" dy="0.35em" [attr.text-anchor]="rtl ? 'start' : 'end'">{{ digits(tick.value) }}</text>
        }
        @for (tick of geometry().roundTicks; track tick.round) {
          <text class="label" [attr.x]="tick.x" [attr.y]="geometry().plot.bottom + 14" text-anchor="middle">{{ digits(tick.round) }}</text>
        }
        @if (geometry().end; as end) {
          <line class="end" [attr.x1]="geometry().plot.left" [attr.x2]="geometry().plot.right" [attr.y1]="end.y" [attr.y2]="end.y" />
        }
        @for (line of geometry().lines; track $index) {
          <path class="line" [class.team2]="style($index).team === 1" [class.dashed]="style($index).dashed" [attr.d]="line.path" />
        }
      </svg>
      <ul class="legend" aria-hidden="true">
        @for (line of lines(); track $index) {
          <li>
            <span class="swatch" [class.team2]="style($index).team === 1" [class.dashed]="style($index).dashed"></span>
            {{ line.name }}: {{ digits(line.totals.at(-1) ?? 0) }}
          </li>
        }
        @if (end(); as end) {
          <li><span class="swatch end"></span>{{ endLabel(end) }}</li>
        }
      </ul>
    </figure>
  `,
  styles: `
    .chart { margin: 16px 0 0; }
    svg { display: block; width: 100%; height: auto; max-height: 50vh; }
    .grid { stroke: var(--ion-color-step-150, #d7d8da); stroke-width: 1; stroke-opacity: 0.7; }
    .label { fill: var(--ion-color-step-600, #666); font-size: 10px; }
    .end { stroke: var(--ion-text-color, #000); stroke-width: 1.5; stroke-dasharray: 2 3; }
    .line { fill: none; stroke: var(--ion-color-primary, #b3261e); stroke-width: 2.5; stroke-linejoin: round; stroke-linecap: round; }
    .line.team2 { stroke: var(--ion-color-tertiary, #5260ff); }
    .line.dashed { stroke-dasharray: 6 4; }
    .legend { display: flex; flex-wrap: wrap; justify-content: center; gap: 4px 16px; list-style: none; margin: 8px 0 0; padding: 0; font-size: 0.85rem; }
    .legend li { overflow-wrap: anywhere; }
    .swatch { display: inline-block; width: 20px; margin-inline-end: 4px; vertical-align: middle; border-top: 3px solid var(--ion-color-primary, #b3261e); }
    .swatch.team2 { border-top-color: var(--ion-color-tertiary, #5260ff); }
    .swatch.dashed { border-top-style: dashed; }
    .swatch.end { border-top: 2px dotted var(--ion-text-color, #000); }
  `,
})
export class ScoreChart {
  /** Each team's or seat's running totals, in seat order. */
  readonly lines = input.required<readonly ChartLine[]>();
  readonly end = input<ChartEnd | undefined>();

  protected readonly rtl = inject(DOCUMENT).documentElement.dir === 'rtl';
  protected readonly geometry = computed(() => chartGeometry(this.lines(), this.end(), { ...CHART_BOX, rtl: this.rtl }));
  protected readonly summary = computed(() => chartSummary(this.lines(), this.end()));
  protected readonly digits = (value: number) => shownDigits(String(value));

  protected style(index: number) {
    return lineStyle(index, this.lines().length);
  }

  protected endLabel(end: ChartEnd): string {
    return choiceText(end.kind, end.value);
  }
}
