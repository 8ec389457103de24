/*
 * Checks the news list and article endpoints over HTTP on one test server, which all the tests
 * share with a single logged-in session. They only send GET requests, so no test disturbs the next
 * and the order of the cases does not matter. The expected counts come from the demo seed, and the
 * article tests take their ids from the list's own answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../../contract/envelope';
import type { NewsArticle, NewsRow } from '../../../contract/news';
import { startTestServer, type Session, type TestServer } from '../../test/helpers';
import { MAX_PAGE_SIZE } from '../http/envelope';
import { DEMO_NEWS_COUNT } from './seed';
import { sortKeyOf } from './repository';

const LIST = '/api/news/findNewsPageByChannel';
const VIEW = '/api/news/view';

let server: TestServer;
let user: Session;

beforeAll(async () => {
  server = await startTestServer();
  user = await server.login('xianbl01');
});
afterAll(() => server.close());

const page = async (params: Record<string, string | number>) => (await user.get<PageResult<NewsRow>>(LIST, params)).body;

describe('news list', () => {
  it('gives the newest news first, ten to a page, over every channel', async () => {
    const first = await page({ pageNumber: 1, pageSize: 10 });
    expect(first.flag).toBe(1);
    expect(first.data.list).toHaveLength(10);
    expect(first.data).toMatchObject({ totalRow: DEMO_NEWS_COUNT, totalPage: Math.ceil(DEMO_NEWS_COUNT / 10) });
    expect(Object.keys(first.data.list[0]).sort()).toEqual(['channelName', 'createDate', 'id', 'title']);
    // Three pages of ten hold at most 30 rows, so the length check below fails once the seed grows
    // past 30; read further pages then.
    const all = [...first.data.list, ...(await page({ pageNumber: 2, pageSize: 10 })).data.list, ...(await page({ pageNumber: 3, pageSize: 10 })).data.list];
    expect(all).toHaveLength(DEMO_NEWS_COUNT);
    // A row repeated on two pages would leave the set smaller than the list, which the length
    // alone would not show.
    expect(new Set(all.map((n) => n.id)).size).toBe(DEMO_NEWS_COUNT);
    // The dates as published do not sort as text: "2026-3-5" comes after "2026-12-1". The key pads
    // them, giving "2026-03-05" before "2026-12-01".
    const keys = all.map((n) => sortKeyOf(n.createDate));
    expect(keys).toEqual([...keys].sort().reverse());
    expect(new Set(all.map((n) => n.channelName)).size).toBeGreaterThanOrEqual(2);
  });

  it('holds the demo cases the client must handle: long titles and unpadded dates', async () => {
    const { list } = (await page({ pageNumber: 1, pageSize: MAX_PAGE_SIZE })).data;
    // Array.from counts code points, so a character stored as a surrogate pair counts once, where
    // `length` would count two.
    expect(list.some((n) => Array.from(n.title).length > 19)).toBe(true);
    expect(list.some((n) => /^\d{4}-\d-\d /.test(n.createDate))).toBe(true);
  });

  it('answers a page past the end with an empty list, and filters by channel when asked', async () => {
    // Page 99 would start at row 980. The total must still be the full count, although no row is
    // returned.
    const past = await page({ pageNumber: 99, pageSize: 10 });
    expect(past).toMatchObject({ flag: 1, data: { list: [], totalRow: DEMO_NEWS_COUNT } });
    const notices = await page({ pageNumber: 1, pageSize: MAX_PAGE_SIZE, channelId: 1 });
    expect(notices.data.list.length).toBeGreaterThan(0);
    // One row of another channel would add a second name to the set; the line before rules out
    // passing on an empty list.
    expect(new Set(notices.data.list.map((n) => n.channelName))).toEqual(new Set(['通知公告']));
  });

  it.each([
    [{ pageNumber: 0, pageSize: 10 }, 'pageNumber'],
    [{ pageNumber: 'abc', pageSize: 10 }, 'pageNumber'],
    [{ pageNumber: 1, pageSize: MAX_PAGE_SIZE + 1 }, 'pageSize'],
    [{ pageNumber: 1, pageSize: -1 }, 'pageSize'],
  ])('refuses the paging %j with a sentence naming %s', async (params, field) => {
    const reply = await user.get(LIST, params);
    // A refused parameter still answers HTTP 200; the refusal shows in `flag` and `msg`.
    expect(reply.status).toBe(200);
    expect(reply.body).toMatchObject({ flag: 0, data: null });
    expect(reply.body.msg).toContain(field);
  });

  it('needs a session, for the list and the article alike', async () => {
    for (const path of [LIST, VIEW]) {
      // One set of parameters covers both paths, paging for the list and `id` for the article, so
      // the missing session is what gets refused.
      const reply = await server.get(path, { pageNumber: 1, pageSize: 10, id: 1 });
      expect(reply.status).toBe(401);
      expect(reply.body.flag).toBe(0);
    }
  });
});

describe('news article', () => {
  it('gives title, date as published and content whose images are served from /upload', async () => {
    const { list } = (await page({ pageNumber: 1, pageSize: MAX_PAGE_SIZE })).data;
    const withImages: NewsArticle[] = [];
    for (const row of list) {
      const reply = await user.get<NewsArticle>(VIEW, { id: row.id });
      expect(reply.body.flag).toBe(1);
      expect(reply.body.data).toMatchObject({ id: row.id, title: row.title, createDate: row.createDate, channelName: row.channelName });
      if (reply.body.data.content.includes('/upload/attached/images/')) withImages.push(reply.body.data);
    }
    expect(withImages.length).toBeGreaterThan(0);
    // The pattern only picks up images with a style after their src in the same tag; the set
    // fetches a picture shared by several articles once.
    const sources = new Set(withImages.flatMap((a) => [...a.content.matchAll(/<img[^>]*src="([^"]+)"[^>]*style="[^"]+"/g)].map((m) => m[1])));
    expect(sources.size).toBeGreaterThan(0);
    for (const src of sources) {
      const image = await server.app.inject({ method: 'GET', url: src });
      expect(image.statusCode, src).toBe(200);
      expect(image.headers['content-type']).toMatch(/^image\//);
    }
  });

  // 999999 is a well-formed id, so it gets as far as the lookup; the other two are refused for
  // their parameters.
  it.each([
    [{ id: 999999 }, '该新闻不存在或已撤下'],
    [{ id: 'x' }, '请求参数有误'],
    [{}, '请求参数有误'],
  ])('refuses %j with a sentence', async (params, msg) => {
    const reply = await user.get(VIEW, params);
    expect(reply.body).toMatchObject({ flag: 0 });
    expect(reply.body.msg).toContain(msg);
  });

  it('serves no file outside the upload folder', async () => {
    // Plain, encoded dots, and encoded slashes: the last climbs three levels, out of images,
    // attached and upload.
    for (const url of ['/upload/../package.json', '/upload/%2e%2e/package.json', '/upload/attached/images/..%2f..%2f..%2fpackage.json']) {
      const reply = await server.app.inject({ method: 'GET', url });
      expect(reply.statusCode, url).not.toBe(200);
    }
  });
});
