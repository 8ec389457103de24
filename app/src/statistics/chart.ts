/**
 * The horizontal bar chart of the statistics screens. Its settings are described in one object
 * (`barOption`), which the drawing turns into the chart library's own; the library is registered
 * piece by piece (bar controller, two scales, title, tooltip) and only here, so it stays in the
 * statistics screens' chunk and never reaches the first screen.
 */
import { BarController, BarElement, CategoryScale, Chart as ChartJs, LinearScale, Title, Tooltip, type ChartConfiguration, type Plugin } from 'chart.js';

ChartJs.register(BarController, BarElement, CategoryScale, LinearScale, Title, Tooltip);

/** The chart's settings: title, margins, axes and the one series of bars. */
export interface BarOption {
  title: { text: string; left: 'left'; top: 'top'; textStyle: { color: string; fontSize: number } };
  grid: { left: string; right: string; bottom: string; containLabel: boolean };
  tooltip: { show: boolean };
  xAxis: { type: 'value'; axisLabel: { color: string; fontSize: number }; splitLine: { lineStyle: { color: string } } };
  yAxis: {
    type: 'category';
    data: string[];
    axisLabel: { interval: number; color: string; fontSize: number; lineHeight: number; width: number; overflow: 'break' };
    axisLine: { lineStyle: { color: string } };
    axisTick: { alignWithLabel: boolean };
  };
  series: Array<{
    type: 'bar';
    name?: string;
    data: number[];
    itemStyle: { color: string };
    label: { show: boolean; position: 'right'; color: string; fontSize: number };
    barMaxWidth: number;
  }>;
}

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

/** A label cut into lines no wider than `width` pixels, as the canvas measures them. */
function wrapped(label: string, width: number, font: string): string[] {
  const ctx = document.createElement('canvas').getContext('2d');
  if (!ctx) return [label];
  ctx.font = font;
  const lines: string[] = [];
  let line = '';
  for (const ch of label) {
    if (line && ctx.measureText(line + ch).width > width) {
      lines.push(line);
      line = '';
    }
    line += ch;
  }
  if (line) lines.push(line);
  return lines;
}

/** The page's own typeface, which the canvas does not take by itself. */
const fontFamily = () => getComputedStyle(document.body).fontFamily || 'sans-serif';

/** Every bar's value at its end, when the series asks for it. */
const valueLabels: Plugin<'bar'> = {
  id: 'valueLabels',
  afterDatasetsDraw(chart) {
    const label = (chart.options.plugins as { valueLabels?: { show: boolean; color: string; fontSize: number } }).valueLabels;
    if (!label?.show) return;
    const { ctx } = chart;
    ctx.save();
    ctx.font = `${label.fontSize}px ${fontFamily()}`;
    ctx.fillStyle = label.color;
    ctx.textBaseline = 'middle';
    ctx.textAlign = 'left';
    const meta = chart.getDatasetMeta(0);
    const data = chart.data.datasets[0]?.data ?? [];
    meta.data.forEach((bar, i) => ctx.fillText(String(data[i]), bar.x + 4, bar.y));
    ctx.restore();
  },
};

/** The description as the chart library takes it. */
function configOf(option: BarOption): ChartConfiguration<'bar'> {
  const series = option.series[0];
  const y = option.yAxis;
  const x = option.xAxis;
  const font = `${y.axisLabel.fontSize}px ${fontFamily()}`;
  return {
    type: 'bar',
    data: {
      labels: y.data.map((name) => wrapped(name, y.axisLabel.width, font)),
      datasets: [{ label: series.name ?? '', data: series.data, backgroundColor: series.itemStyle.color, maxBarThickness: series.barMaxWidth }],
    },
    plugins: [valueLabels],
    options: {
      indexAxis: 'y',
      responsive: true,
      maintainAspectRatio: false,
      animation: { duration: 400 },
      // room on the right for the values at the bars' ends
      layout: { padding: { left: 0, right: 24, top: 0, bottom: 0 } },
      scales: {
        x: {
          type: 'linear',
          beginAtZero: true,
          ticks: { color: x.axisLabel.color, font: { size: x.axisLabel.fontSize }, precision: 0 },
          grid: { color: x.splitLine.lineStyle.color },
          border: { color: y.axisLine.lineStyle.color },
        },
        y: {
          type: 'category',
          // the first category next to the origin, at the bottom
          reverse: true,
          ticks: {
            autoSkip: y.axisLabel.interval !== 0,
            color: y.axisLabel.color,
            font: { size: y.axisLabel.fontSize, lineHeight: y.axisLabel.lineHeight / y.axisLabel.fontSize },
          },
          grid: { display: false },
          border: { color: y.axisLine.lineStyle.color },
        },
      },
      plugins: {
        title: { display: true, text: option.title.text, align: 'start', color: option.title.textStyle.color, font: { size: option.title.textStyle.fontSize, weight: 'normal' } },
        legend: { display: false },
        tooltip: { enabled: option.tooltip.show },
        ...({ valueLabels: series.label } as object),
      },
    },
  };
}

export function createChart(el: HTMLElement): Chart {
  const canvas = document.createElement('canvas');
  el.style.position ||= 'relative';
  el.appendChild(canvas);
  let chart: ChartJs<'bar'> | null = null;
  return {
    // a new reply replaces every category and bar, nothing merges with the last one
    show: (option) => {
      const config = configOf(option);
      if (!chart) chart = new ChartJs(canvas, config);
      else {
        chart.data = config.data;
        chart.options = config.options!;
        chart.update();
      }
    },
    resize: () => chart?.resize(),
    dispose: () => {
      chart?.destroy();
      chart = null;
      canvas.remove();
    },
  };
}
