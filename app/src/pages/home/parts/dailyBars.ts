/**
 * The daily performance bars of the statistics screen, drawn with uPlot. This module and the library
 * are a chunk of their own, fetched when the chart is first shown, so neither enters the first load.
 * The x scale is the day's position (0 … n − 1), labelled with its date.
 */
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { DailySeries } from '../statisticsData';

export interface DailyBars {
  /** The bars drawn anew for other rows (pages appended). */
  update(series: DailySeries): void;
  /** The drawn data: day positions and values. */
  data(): { x: number[]; y: number[] };
  destroy(): void;
}

const HEIGHT = 180;
/** Width when the box has not been laid out (a hidden or detached box). */
const FALLBACK_WIDTH = 320;
const FONT = '11px sans-serif';

function cssColour(el: HTMLElement, name: string, fallback: string): string {
  const value = getComputedStyle(el).getPropertyValue(name).trim();
  return value || fallback;
}

function widthOf(el: HTMLElement): number {
  return Math.round(el.clientWidth) || FALLBACK_WIDTH;
}

function columns(series: DailySeries): uPlot.AlignedData {
  return [series.values.map((_, i) => i), series.values];
}

/** Draws `series` as bars into `el`, filling its width; follows the box's width while it lives. */
export function drawDailyBars(el: HTMLElement, first: DailySeries): DailyBars {
  let days = first.days;
  const bar = cssColour(el, '--accent', '#06bda3');
  const muted = cssColour(el, '--text-muted', '#999');
  const grid = cssColour(el, '--divider', '#f0f0f0');

  const options: uPlot.Options = {
    width: widthOf(el),
    height: HEIGHT,
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      // Half a day's room on either side, so the first and last bars are whole.
      x: { time: false, range: (u) => [-0.5, Math.max(u.data[0].length, 1) - 0.5] },
      y: { range: (_u, _min, max) => [0, max > 0 ? max * 1.1 : 1] },
    },
    axes: [
      {
        stroke: muted,
        font: FONT,
        grid: { show: false },
        ticks: { show: false },
        // Whole positions only, labelled with their day.
        incrs: [1, 2, 3, 5, 7, 10, 15, 20, 30],
        space: 36,
        values: (_u, splits) => splits.map((i) => days[i] ?? ''),
      },
      { stroke: muted, font: FONT, size: 44, grid: { stroke: grid, width: 1 }, ticks: { show: false } },
    ],
    series: [{}, { label: '业绩(元)', fill: bar, stroke: bar, width: 0, points: { show: false }, paths: uPlot.paths.bars?.({ size: [0.6, 40] }) }],
  };

  const chart = new uPlot(options, columns(first), el);

  const resize = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(() => chart.setSize({ width: widthOf(el), height: HEIGHT }));
  resize?.observe(el);

  return {
    update(series) {
      days = series.days;
      chart.setData(columns(series));
    },
    data() {
      const [x, y] = chart.data;
      return { x: [...x], y: [...(y as number[])] };
    },
    destroy() {
      resize?.disconnect();
      chart.destroy();
    },
  };
}
