/*
 * Drives the news list and the article screen in a mounted app, with scripted HTTP replies and a
 * fake clock. A test queues its replies, opens the screen through a helper, then moves the clock
 * by the exact delay before looking at requests, toasts and text. The helpers share `app`, which
 * each opening replaces, so gestures and lookups act on the screen opened last.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { longPress as pressLong, pullDownList, pullUpList } from '../../test/gestures';
import { mountApp, type MountedApp } from '../../test/harness';
import { newsDate } from './calls';

const LIST = '/api/news/findNewsPageByChannel';
const VIEW = '/api/news/view';

/**
 * The default date has a one-digit month and day, so the list has to pad it while the article
 * shows it unchanged.
 */
const item = (id: number, title = `新闻${id}`, createDate = '2026-3-5 09:30:00') => ({ id, title, channelName: '通知公告', createDate });

let app: MountedApp;
/**
 * The async form also lets promise callbacks run, so `wait(0)` is enough to deliver a reply that
 * is already settled.
 */
const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const titles = () => app.wrapper.findAll('.news-title').map((t) => t.text());
const emptyShown = () => app.wrapper.text().includes('当前无通知或公告！');

/**
 * The script runs between mounting and opening, so the replies are queued before the screen can
 * ask for them. The last argument is the home page against which "../news_main" is resolved.
 */
async function openNews(script: (a: MountedApp) => void) {
  app = await mountApp();
  script(app);
  await app.open('../news_main', undefined, 'shiji/mainShi');
}
async function pullDown() {
  await pullDownList(app.wrapper);
  await wait(500);
}
const longPress = () => pressLong(app.wrapper.find('.detail-screen').element);

// The clock is faked before a test mounts the app, so the screen's delays run on it. `void` keeps
// the hook from returning a value, as Vitest treats a returned function as cleanup.
beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('news list', () => {
  // The reply is deferred so that the indicator can be seen between request and answer. Stopping
  // at 499 ms and then adding 1 ms pins the delay to exactly 500 ms.
  it('waits 500 ms, asks only for the page, and keeps the waiting indicator until the reply', async () => {
    let answer = () => {};
    await openNews((a) => {
      const d = a.http.defer(LIST);
      answer = () => d.resolve({ flag: 1, msg: '', data: { list: [item(1)], totalPage: 1, totalRow: 1 } });
    });
    expect(app.screen('../news_main').text()).toContain('新闻动态');
    expect(app.feedback.state.waiting).toBe(true);
    await wait(499);
    expect(app.http.calls).toHaveLength(0);
    await wait(1);
    // Comparing the whole parameter list also proves that nothing but the paging is sent.
    expect(app.http.callsTo(LIST)[0].params).toEqual([
      ['pageNumber', '1'],
      ['pageSize', '10'],
    ]);
    expect(app.feedback.state.waiting).toBe(true);
    answer();
    await wait(0);
    expect(app.feedback.state.waiting).toBe(false);
    expect(titles()).toEqual(['新闻1']);
  });

  // The text depends on what was there before: a blank list gains it, and a list already showing
  // it goes blank. The opening load and two pull-downs use up the three replies.
  it('shows the empty text only on a blank list: three empty pull-downs show it, leave it blank, show it', async () => {
    await openNews((a) => [1, 2, 3].forEach(() => a.http.page(LIST, [])));
    const seen: boolean[] = [];
    await wait(500);
    seen.push(emptyShown());
    for (let i = 0; i < 2; i++) {
      await pullDown();
      seen.push(emptyShown());
    }
    expect(seen).toEqual([true, false, true]);
  });

  // Rows count as content just as the empty text does, so an empty reply after them clears the
  // list without showing the text.
  it('a pull-down of a list that had rows and finds no news leaves it blank', async () => {
    await openNews((a) => {
      a.http.page(LIST, [item(1)]);
      a.http.page(LIST, []);
    });
    await wait(500);
    await pullDown();
    expect(titles()).toEqual([]);
    expect(emptyShown()).toBe(false);
  });

  // The title has 20 characters; the row keeps the first 18 and adds three dots.
  it('shows the title shortened to 19, the channel in brackets and the date padded', async () => {
    await openNews((a) => a.http.page(LIST, [item(1, '一二三四五六七八九十一二三四五六七八九十', '2026-3-5 09:30:00')]));
    await wait(500);
    expect(titles()).toEqual(['一二三四五六七八九十一二三四五六七八...']);
    expect(app.wrapper.find('.news-meta').text()).toBe('[通知公告]2026-03-05');
  });

  // 2026-2-30 has the right shape, but Date rolls it over to 2 March, so the changed month gives
  // it away and the text is returned as received.
  it.each([
    ['2026-3-5 09:30:00', '2026-03-05'],
    ['2026-11-25 18:00:00', '2026-11-25'],
    ['2026-03-05', '2026-03-05'],
    ['2026-2-30 08:00:00', '2026-2-30'],
    ['不详', '不详'],
  ])('the list date of %s is %s', (createDate, shown) => {
    expect(newsDate(createDate)).toBe(shown);
  });

  // Replies are used in order: the first fills page 1, the second fails the request for page 2.
  // The failure must still close the indicator.
  it('times out with its own text, and pull-up waits 100 ms and closes the indicator at the end', async () => {
    await openNews((a) => {
      a.http.page(LIST, [item(1)]);
      a.http.fail(LIST, 'timeout');
    });
    await wait(500);
    await pullUpList(app.wrapper);
    await wait(100);
    expect(app.http.paramsOf(app.http.callsTo(LIST)[1]).pageNumber).toBe('2');
    expect(app.feedback.toasts()).toEqual(['连接超时，请下拉刷新。']);
    expect(app.feedback.state.waiting).toBe(false);
  });

  // After the event the clock moves 500 ms, as long as the opening load waits, so a reload would
  // have shown up as a second call.
  it('does not listen to myrefresh, and a tap opens the article with its id', async () => {
    await openNews((a) => a.http.page(LIST, [item(41)]));
    await wait(500);
    app.host.send('news_sub', 'myrefresh');
    await wait(500);
    expect(app.http.callsTo(LIST)).toHaveLength(1);
    app.http.ok(VIEW, { id: 41, title: '新闻41', channelName: '通知公告', createDate: '2026-3-5 09:30:00', content: '' });
    await app.wrapper.find('.paged-row').trigger('click');
    // The article's code is a dynamic import, which moving the fake clock does not complete. It
    // has to be awaited before the reply can be drawn.
    await vi.dynamicImportSettled();
    await wait(0);
    expect(app.host.top).toMatchObject({ id: 'news_view', page: 'news_view', extras: { dataid: 41 } });
  });
});

describe('news article', () => {
  // Unlike the list, the article asks without a delay, so no time needs to pass after opening.
  async function openArticle(script: (a: MountedApp) => void) {
    app = await mountApp();
    script(app);
    await app.open('news_view', { dataid: 41 }, 'news_main');
    await wait(0);
  }

  it('shows the title, the date as received and the content with server images from the base address', async () => {
    await openArticle((a) =>
      a.http.ok(VIEW, {
        id: 41,
        title: '新闻41',
        channelName: '通知公告',
        createDate: '2026-3-5 09:30:00',
        content: '<p>正文</p><img src="/upload/attached/images/news-1.png" style="width:640px;height:480px">',
      }),
    );
    expect(app.http.callsTo(VIEW)[0].params).toEqual([['id', '41']]);
    expect(app.feedback.log[0]).toEqual({ type: 'waiting', text: '正在加载数据...' });
    const view = app.screen('news_view');
    expect(view.text()).toContain('新闻详情');
    expect(view.find('h2').text()).toBe('新闻41');
    expect(view.text()).toContain('发布时间：2026-3-5 09:30:00');
    // The content's image path has no host, so the screen must put the server's base address in
    // front of it.
    expect(view.find('img').attributes('src')).toBe('https://built-in.example.test/upload/attached/images/news-1.png');
    expect(app.feedback.state.waiting).toBe(false);
  });

  // Only the timeout gives a toast, the one that tells the user to long-press; the other two fail
  // silently. The long-press works after all three and takes the second queued reply.
  it.each([
    ['timeout', ['连接超时，请"长按页面"以重新加载。']],
    ['abort', []],
    ['服务器出错，请稍后重试', []],
  ])('a load failing by %s leaves the screen empty with toasts %j; a long-press retries', async (kind, toasts) => {
    await openArticle((a) => {
      a.http.fail(VIEW, kind);
      a.http.ok(VIEW, { id: 41, title: '新闻41', channelName: '', createDate: '2026-3-5', content: '' });
    });
    expect(app.feedback.toasts()).toEqual(toasts);
    expect(app.feedback.state.waiting).toBe(false);
    expect(app.screen('news_view').find('h2').exists()).toBe(false);
    await longPress();
    expect(app.screen('news_view').find('h2').text()).toBe('新闻41');
  });
});
