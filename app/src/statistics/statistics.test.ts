import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatePicker } from 'vant';
import { PROVINCE_OFFICE } from '../../test/assignFixtures';
import { mountApp, type MountedApp } from '../../test/harness';
import type { BarOption } from './chart';

// The chart library needs a canvas, which happy-dom has not: the screens' charts are recorded
// here, and the browser tests look at the drawn bars.
const charts = vi.hoisted(() => [] as Array<{ options: unknown[]; disposed: boolean; resized: number }>);
vi.mock('./chart', async (original) => ({
  ...(await original<typeof import('./chart')>()),
  createChart: () => {
    const c = { options: [] as unknown[], disposed: false, resized: 0 };
    charts.push(c);
    return { show: (o: unknown) => void c.options.push(o), resize: () => void c.resized++, dispose: () => void (c.disposed = true) };
  },
}));

const DEP = '/api/messageStaticstic/depInfo';
const REGION = '/api/messageStaticstic/regionInfo';
const TYPE = '/api/messageStaticstic/typeInfo';
const SCREENS = { static_dep_view: DEP, static_dy_view: REGION, static_lx_view: TYPE } as const;
type Screen = keyof typeof SCREENS;

let app: MountedApp;
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);

async function openQuery(id: Screen, script: (a: MountedApp) => void, os = 'Android') {
  app = await mountApp({ settings: { userInfo: PROVINCE_OFFICE } });
  app.platform.runtime.osName = () => os;
  script(app);
  await app.open(id, undefined, 'shengji/statistic_main');
}

const tableRows = () =>
  app
    .screen('static_dep_view')
    .findAll('tbody tr')
    .map((r) => r.findAll('td').map((d) => d.text()));
const lastChart = () => charts[charts.length - 1];
const lastOption = () => lastChart().options[lastChart().options.length - 1] as BarOption;
const shownBars = () => {
  const o = lastOption() as { yAxis: { data: string[] }; series: Array<{ data: number[]; name?: string }> };
  return { names: o.yAxis.data, values: o.series[0].data, series: o.series[0].name };
};
const queryButton = (id: Screen) => app.screen(id).find('.query-form-submit');
const unitRows = [
  { name: '省教育厅', meCount: 9, otherCount: 0, allCount: 9, lateAckCount: 0 },
  { name: '青岚市人民政府办公室', meCount: 5, otherCount: 5, allCount: 10, lateAckCount: 3 },
];

beforeEach(() => {
  vi.useFakeTimers({ shouldAdvanceTime: false });
  vi.setSystemTime(new Date(2026, 2, 5, 10, 0, 0));
  charts.length = 0;
});
afterEach(() => void vi.useRealTimers());

describe('statistics menu', () => {
  it('lists the three counts in order and opens each screen', async () => {
    app = await mountApp({ settings: { userInfo: PROVINCE_OFFICE } });
    await app.open('statistic_main', undefined, 'shengji/mainSheng');
    const menu = app.screen('statistic_main');
    expect(menu.text()).toContain('查询统计');
    const cells = menu.findAll('.van-cell');
    expect(cells.map((c) => c.text())).toEqual(['按办理单位统计', '按类型统计', '按地域统计']);
    app.http.defer(TYPE);
    await cells[1].trigger('click');
    // the chart screen's code is compiled on its first load: slow on a loaded machine
    await vi.waitFor(() => expect(app.host.top?.page).toBe('shengji/static_lx_view'), { timeout: 15_000 });
    expect(app.screen('static_lx_view').text()).toContain('按类型统计');
  });
});

describe('statistics query screens', () => {
  it.each([
    ['static_dep_view', 300, 'Android'],
    ['static_lx_view', 300, 'Android'],
    ['static_dep_view', 0, 'iOS'],
    ['static_dy_view', 0, 'Android'],
  ] as const)('%s sends its first query after %i ms on %s, from 2017-1-1 to today without leading zeros', async (id, delay, os) => {
    await openQuery(id, (a) => a.http.ok(SCREENS[id], []), os);
    if (delay) {
      await wait(delay - 1);
      expect(app.http.callsTo(SCREENS[id])).toHaveLength(0);
      await wait(1);
    } else await wait(0);
    const [call] = app.http.callsTo(SCREENS[id]);
    expect([call.method, call.params]).toEqual([
      'POST',
      [
        ['depId', '1'],
        ['startD', '2017-1-1'],
        ['endD', '2026-3-5'],
      ],
    ]);
    expect(app.screen(id).find('.query-form-start input').element).toHaveProperty('value', '2017-1-1');
    expect(app.screen(id).find('.query-form-end input').element).toHaveProperty('value', '2026-3-5');
  });

  it('opens the picker on today between today − 3650 days and today; a chosen date fills the tapped field, a cancel leaves it', async () => {
    await openQuery('static_dy_view', (a) => {
      a.http.ok(REGION, []);
      a.http.ok(REGION, []);
    });
    await wait(0);
    await app.screen('static_dy_view').find('.query-form-start').trigger('click');
    const picker = app.wrapper.findComponent(DatePicker);
    expect(picker.props('title')).toBe('请选择日期');
    expect(picker.props('modelValue')).toEqual(['2026', '03', '05']);
    expect(picker.props('minDate')).toEqual(new Date(2016, 2, 7));
    expect(picker.props('maxDate')).toEqual(new Date(2026, 2, 5));
    picker.vm.$emit('confirm', { selectedValues: ['2020', '01', '09'] });
    await wait(0);
    await app.screen('static_dy_view').find('.query-form-end').trigger('click');
    app.wrapper.findComponent(DatePicker).vm.$emit('cancel');
    await wait(0);
    expect(app.http.callsTo(REGION)).toHaveLength(1);
    await queryButton('static_dy_view').trigger('click');
    await wait(0);
    expect(app.http.callsTo(REGION)[1].params).toEqual([
      ['depId', '1'],
      ['startD', '2020-1-9'],
      ['endD', '2026-3-5'],
    ]);
  });

  it("shows the unit table with its header, and a second query shows only the second reply's rows", async () => {
    await openQuery('static_dep_view', (a) => {
      a.http.ok(DEP, unitRows);
      a.http.ok(DEP, [{ name: '省交通运输厅', meCount: 8, otherCount: 0, allCount: 8, lateAckCount: 1 }]);
      a.http.ok(DEP, []);
    });
    await wait(300);
    const view = app.screen('static_dep_view');
    expect(view.findAll('th').map((h) => h.text())).toEqual(['单位名称', '自办件', '转办件', '总数', '超时未确认']);
    // the column of urges not acknowledged in time takes its share from the other four
    expect(view.findAll('col').map((c) => c.attributes('style'))).toEqual(['width: 36%;', 'width: 16%;', 'width: 16%;', 'width: 14%;', 'width: 18%;']);
    expect(tableRows()).toEqual([
      ['省教育厅', '9', '0', '9', '0'],
      ['青岚市人民政府办公室', '5', '5', '10', '3'],
    ]);
    await queryButton('static_dep_view').trigger('click');
    await wait(0);
    expect(tableRows()).toEqual([['省交通运输厅', '8', '0', '8', '1']]);
    await queryButton('static_dep_view').trigger('click');
    await wait(0);
    expect(tableRows()).toEqual([]);
    expect(app.feedback.toasts()).toEqual(['查询中', '查询中', '查询中']);
  });

  it("keeps the later query's table when the earlier reply comes last", async () => {
    let first!: ReturnType<MountedApp['http']['defer']>;
    await openQuery('static_dep_view', (a) => {
      first = a.http.defer(DEP);
      a.http.ok(DEP, [unitRows[0]]);
    });
    await wait(300);
    await queryButton('static_dep_view').trigger('click');
    await wait(0);
    first.resolve({ flag: 1, msg: '', data: unitRows });
    await wait(0);
    expect(tableRows()).toEqual([['省教育厅', '9', '0', '9', '0']]);
  });

  it('draws the region chart with its title and empty axes before the reply, then the reply\'s bars under the series "留言量"', async () => {
    let reply!: ReturnType<MountedApp['http']['defer']>;
    await openQuery('static_dy_view', (a) => (reply = a.http.defer(REGION)));
    expect(lastOption()).toMatchObject({
      title: { text: '按地域统计留言量', left: 'left', top: 'top' },
      grid: { left: '3%', right: '3%', bottom: '9%', containLabel: true },
      tooltip: { show: true },
      xAxis: { type: 'value' },
      yAxis: { type: 'category', data: [] },
    });
    expect(shownBars()).toEqual({ names: [], values: [], series: undefined });
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: '查询中...' });
    reply.resolve({
      flag: 1,
      msg: '',
      data: [
        { name: '省本级', count: 13 },
        { name: '临川市', count: 9 },
      ],
    });
    await wait(0);
    expect(shownBars()).toEqual({ names: ['省本级', '临川市'], values: [13, 9], series: '留言量' });
    expect(app.feedback.state.waiting).toBe(false);
    expect(app.screen('static_dy_view').find('.bar-chart').attributes('style')).toContain('height: 360px');
  });

  it('grows the chart where its categories need the room, draws every label and every value, and names the series in Chinese', async () => {
    const types = Array.from({ length: 10 }, (_, i) => ({ name: `类型${i}`, countAll: i }));
    await openQuery('static_lx_view', (a) => a.http.ok(TYPE, types));
    await wait(300);
    const o = lastOption() as { yAxis: { axisLabel: { interval: number } }; series: Array<{ label: { show: boolean }; name: string }> };
    expect(o.yAxis.axisLabel.interval).toBe(0);
    expect(o.series[0]).toMatchObject({ name: '留言量', label: { show: true } });
    const height = Number(/height: (\d+)px/.exec(app.screen('static_lx_view').find('.bar-chart').attributes('style') ?? '')?.[1]);
    expect(height).toBeGreaterThanOrEqual(10 * 28);
  });

  it('empties the type chart on an empty reply, and disposes of the chart when the screen closes', async () => {
    await openQuery('static_lx_view', (a) => {
      a.http.ok(TYPE, [{ name: '投诉', countAll: 24 }]);
      a.http.ok(TYPE, []);
    });
    await wait(300);
    expect(shownBars()).toEqual({ names: ['投诉'], values: [24], series: '留言量' });
    await queryButton('static_lx_view').trigger('click');
    await wait(0);
    expect(shownBars()).toMatchObject({ names: [], values: [] });
    expect(lastOption()).toMatchObject({ title: { text: '按类型统计' } });
    expect(app.feedback.toasts()).toEqual(['查询中......', '查询中......']);
    app.host.back();
    await wait(0);
    expect(lastChart().disposed).toBe(true);
  });

  it.each([
    ['static_dep_view', ['查询中']],
    ['static_lx_view', ['查询中......']],
    ['static_dy_view', ['开始日期不能晚于截至日期']],
  ] as const)('on a refusal %s shows %j and keeps its last result', async (id, toasts) => {
    await openQuery(id, (a) => a.http.refuse(SCREENS[id], '开始日期不能晚于截至日期'));
    await wait(300);
    expect(app.feedback.toasts()).toEqual(toasts);
    if (id === 'static_dep_view') expect(tableRows()).toEqual([]);
    else expect(lastChart().options).toHaveLength(1);
  });

  it('tells of a time-out after 10 s and of any other failure by its kind; the last result stays and the indicator closes', async () => {
    await openQuery('static_dy_view', (a) => {
      a.http.ok(REGION, [{ name: '省本级', count: 13 }]);
      a.http.hang(REGION);
      a.http.fail(REGION, 'abort');
    });
    await wait(0);
    await queryButton('static_dy_view').trigger('click');
    await wait(10000);
    await queryButton('static_dy_view').trigger('click');
    await wait(0);
    expect(app.feedback.toasts()).toEqual(['连接超时，请重新查询。', 'abort']);
    expect(shownBars().names).toEqual(['省本级']);
    expect(app.feedback.state.waiting).toBe(false);
  });
});
