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

/**
 * The settings of both chart screens: the title top left, margins 3 % / 3 % / 9 % with the axis
 * labels inside, the default tooltip of a bar, categories up the vertical axis (the first next to
 * the origin) and values along the horizontal one. Before the first reply the chart has its
 * title and empty axes; the series is named "names" once a reply has filled it. No legend is
 * drawn: its one entry has an empty name.
 */
export function barOption(title: string, data: BarData | null): BarOption {
  return {
    title: { text: title, left: 'left', top: 'top' },
    grid: { left: '3%', right: '3%', bottom: '9%', containLabel: true },
    tooltip: { show: true },
    xAxis: { type: 'value' },
    yAxis: { type: 'category', data: data ? data.names : [] },
    series: [{ type: 'bar', ...(data ? { name: 'names' } : {}), data: data ? data.values : [] }],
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
