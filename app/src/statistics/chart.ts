/**
 * The horizontal bar chart of the statistics screens. The chart library is imported piece by
 * piece (bar chart, grid, title, tooltip, canvas renderer) and only here, so it stays in the
 * statistics screens' chunk and never reaches the first screen.
 */
import { init, use, type ComposeOption } from 'echarts/core';
import { BarChart, type BarSeriesOption } from 'echarts/charts';
import {
  GridComponent,
  TitleComponent,
  TooltipComponent,
  type GridComponentOption,
  type TitleComponentOption,
  type TooltipComponentOption,
} from 'echarts/components';
import { CanvasRenderer } from 'echarts/renderers';

use([BarChart, GridComponent, TitleComponent, TooltipComponent, CanvasRenderer]);

export type BarOption = ComposeOption<BarSeriesOption | GridComponentOption | TitleComponentOption | TooltipComponentOption>;

export interface BarData {
  names: string[];
  values: number[];
}

/** What the bars count, in the tooltip's title. */
export const SERIES_NAME = '留言量';

/** The chart's colours, read from the page's colour scheme so the drawing follows dark mode. */
export interface ChartColours {
  text: string;
  secondary: string;
  line: string;
  bar: string;
}

const LIGHT: ChartColours = { text: '#323233', secondary: '#6d6e70', line: '#dcdee0', bar: '#126dd3' };

/** The colours of the scheme in force where `el` stands (the stylesheet's custom properties). */
export function chartColours(el: Element): ChartColours {
  const style = getComputedStyle(el);
  const read = (name: string, fallback: string) => style.getPropertyValue(name).trim() || fallback;
  return {
    text: read('--app-text', LIGHT.text),
    secondary: read('--app-text-secondary', LIGHT.secondary),
    line: read('--app-border-strong', LIGHT.line),
    bar: read('--app-primary', LIGHT.bar),
  };
}

/** Room each category needs: a label wrapped on two lines of 14 px, and its bar. */
const CATEGORY_PX = 28;
/** The title and the value axis. */
const FRAME_PX = 72;

/** The chart's height: as given, and taller where its categories would not all fit. */
export function chartHeight(given: number, data: BarData | null): number {
  return Math.max(given, FRAME_PX + (data?.names.length ?? 0) * CATEGORY_PX);
}

/** How wide a category label may grow before it wraps, on a chart `width` pixels wide. */
const labelWidth = (width: number) => Math.max(56, Math.round(width * 0.3));

/**
 * The settings of both chart screens: the title top left, margins 3 % / 3 % / 9 % with the axis
 * labels inside, categories up the vertical axis (the first next to the origin) and values along
 * the horizontal one. Every category label is drawn, wrapped when long, and every bar carries its
 * value, so the chart reads on a phone without a tap; a tap on a bar shows its tooltip under the
 * Chinese series name. Before the first reply the chart has its title and empty axes. No legend
 * is drawn.
 */
export function barOption(title: string, data: BarData | null, colours: ChartColours = LIGHT, width = 340): BarOption {
  return {
    title: { text: title, left: 'left', top: 'top', textStyle: { color: colours.text, fontSize: 16 } },
    grid: { left: '3%', right: '3%', bottom: '9%', containLabel: true },
    tooltip: { show: true },
    xAxis: {
      type: 'value',
      axisLabel: { color: colours.secondary, fontSize: 12 },
      splitLine: { lineStyle: { color: colours.line } },
    },
    yAxis: {
      type: 'category',
      data: data ? data.names : [],
      axisLabel: { interval: 0, color: colours.text, fontSize: 12, lineHeight: 14, width: labelWidth(width), overflow: 'break' },
      axisLine: { lineStyle: { color: colours.secondary } },
      axisTick: { alignWithLabel: true },
    },
    series: [
      {
        type: 'bar',
        ...(data ? { name: SERIES_NAME } : {}),
        data: data ? data.values : [],
        itemStyle: { color: colours.bar },
        label: { show: true, position: 'right', color: colours.text, fontSize: 12 },
        barMaxWidth: 22,
      },
    ],
  };
}

export interface Chart {
  show(option: BarOption): void;
  resize(): void;
  dispose(): void;
}

export function createChart(el: HTMLElement): Chart {
  const chart = init(el, undefined, { renderer: 'canvas' });
  return {
    // a new reply replaces every category and bar, nothing merges with the last one
    show: (option) => chart.setOption(option, { notMerge: true }),
    resize: () => chart.resize(),
    dispose: () => chart.dispose(),
  };
}
