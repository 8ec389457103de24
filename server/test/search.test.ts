import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../contract/envelope';
import { DEP } from '../src/seed/org';
import { sql } from 'kysely';
import { openDatabase, readerCountOf, sqliteConnectionOf, type Db } from '../src/db/connect';
import { dialectOf } from '../src/db/dialect';
import { filterCondition, listFilter, searchKeys, type SearchParams } from '../src/search/filter';
import { searchedList, searchWalking, type SearchedList, type Walking } from '../src/search/page';
import { inOrderOf, pagedList } from '../src/db/paged';
import { paging } from '../src/http/envelope';
import { seedBenchMessages } from '../../bench/seed-messages';
import { messageSearchText } from '../src/search/text';
import { startTestServer, testDatabaseKind, type Session, type TestServer } from './helpers';

// Searching the work lists: what a keyword must find and must not, the filters with paging, and
// the index kept with every write of a message, on whichever database the suite runs on.
let server: TestServer;
let unit: Session;
const LIST = '/api/message/getTransactList';
const listParams = { depId: DEP.lcDonghe, status: 0 };

// messages of the unit's first list, rewritten to what each case needs (the index follows the update)
const FIXTURES = {
  market: {
    title: '东河夜市噪音扰民',
    content: `<p>每晚<b>烧烤</b>摊位到凌晨</p><p>100%_真实 &quot;引号&quot; O&#39;Brien &amp; Co</p>`,
    phone: '13912345678',
  },
  lamp: { title: '路灯不亮', content: '<p class="qzxvk" style="color:red">小区路灯坏了</p>', phone: '13800000001' },
  noise: { title: '噪声', content: '<p>夜里施工</p>', phone: '13800000002' },
};
type Name = keyof typeof FIXTURES;
const ids = {} as Record<Name, number>;

async function search(params: Record<string, string | number>) {
  const reply = await unit.get<PageResult<{ messageId: number }>>(LIST, { ...listParams, pageNumber: 1, pageSize: 50, ...params });
  return reply;
}
const found = async (keyword: string) => {
  const reply = await search({ keyword });
  expect(reply.body.flag).toBe(1);
  return reply.body.data.list.map((r) => Number(r.messageId));
};

beforeAll(async () => {
  server = await startTestServer();
  unit = await server.login('xianbl01');
  const first = await unit.get<PageResult<{ messageId: number }>>(LIST, { ...listParams, pageNumber: 1, pageSize: 50 });
  const rows = first.body.data.list;
  expect(rows.length).toBeGreaterThanOrEqual(3);
  for (const [i, name] of (Object.keys(FIXTURES) as Name[]).entries()) {
    const id = Number(rows[i].messageId);
    ids[name] = id;
    const f = FIXTURES[name];
    await server.db.updateTable('messages').set({ title: f.title, content: f.content, mobile_phone: f.phone }).where('id', '=', id).execute();
  }
});
afterAll(() => server.close());

// The lists of the demo data are short, so a search walks each whole; the same cases are run again
// with the count and the pages read from the keyword's matches in the index.
const FROM_MATCHES: Walking = { from: 500, depth: 100, rows: 2000, whole: 0 };
const WAYS: Array<[string, Walking | null]> = [
  ['each row of the list checked', null],
  ['from the matches in the index', FROM_MATCHES],
];
const searchedBy = (walking: Walking | null) =>
  beforeAll(() => {
    searchWalking(server.db, walking);
    return () => searchWalking(server.db, null);
  });

describe.each(WAYS)('a keyword, %s', (_way, walking) => {
  searchedBy(walking);
  const cases: Array<[string, () => string, Name[], Name[]]> = [
    ['one character', () => '噪', ['market', 'noise'], ['lamp']],
    ['two characters', () => '夜市', ['market'], ['lamp', 'noise']],
    ['three characters', () => '噪音扰', ['market'], ['lamp', 'noise']],
    ['a whole title', () => '东河夜市噪音扰民', ['market'], ['lamp', 'noise']],
    ['words across a tag', () => '烧烤摊位', ['market'], ['lamp', 'noise']],
    ['the message id', () => String(ids.lamp), ['lamp'], ['market', 'noise']],
    ['a full phone number', () => '13912345678', ['market'], ['lamp', 'noise']],
    ['a part of a phone number', () => '1391234', [], ['market', 'lamp', 'noise']],
    ['a word only in the markup', () => 'qzxvk', [], ['lamp']],
    ['a tag name', () => 'style', [], ['lamp']],
    ['%', () => '%', ['market'], ['lamp', 'noise']],
    ['_', () => '%_', ['market'], ['lamp', 'noise']],
    ['_ alone', () => '_', ['market'], ['lamp', 'noise']],
    ['a double quote, written as an entity', () => '"引号"', ['market'], ['lamp', 'noise']],
    ['a single quote', () => "o'brien", ['market'], ['lamp', 'noise']],
    ['an ampersand', () => '& co', ['market'], ['lamp', 'noise']],
    ['an entity as it is written', () => '&amp;', [], ['market']],
    ['1,000 characters', () => '噪'.repeat(1000), [], ['market', 'noise']],
    ['spaces around it', () => '  夜市 ', ['market'], ['noise']],
  ];
  it.each(cases)('%s', async (_name, keyword, must, mustNot) => {
    const rows = await found(keyword());
    for (const name of must) expect(rows, name).toContain(ids[name]);
    for (const name of mustNot) expect(rows, name).not.toContain(ids[name]);
  });

  it('refuses control characters and a keyword over 1,000 characters', async () => {
    for (const keyword of ['噪\u0007', '夜\n市', '\u0000']) expect((await search({ keyword })).body.flag, JSON.stringify(keyword)).toBe(0);
    const long = await search({ keyword: '噪'.repeat(1001) });
    expect(long.body.flag).toBe(0);
  });

  it('finds every row whose text holds it, and no other', async () => {
    // the unit's whole list, checked against the indexed text itself
    const all = (await search({})).body.data.list.map((r) => Number(r.messageId));
    const messages = await server.db.selectFrom('messages').select(['id', 'title', 'content']).where('id', 'in', all).execute();
    // '了' and '坏了' end the lamp's text: the last character has no character after it
    for (const keyword of ['噪', '路灯', '小区', '夜里施工', '了', '坏了']) {
      const expected = all.filter((id) => {
        const m = messages.find((x) => x.id === id)!;
        return messageSearchText(m.title, m.content).includes(keyword);
      });
      expect(await found(keyword), keyword).toEqual(expected);
    }
  });

  it('follows a message that is written again', async () => {
    await server.db.updateTable('messages').set({ title: '井盖缺失' }).where('id', '=', ids.noise).execute();
    expect(await found('井盖缺失')).toEqual([ids.noise]);
    expect(await found('噪声')).not.toContain(ids.noise);
    await server.db.updateTable('messages').set({ title: FIXTURES.noise.title }).where('id', '=', ids.noise).execute();
    expect(await found('噪声')).toContain(ids.noise);
  });
});

describe('without any search', () => {
  it('answers byte for byte as before, an empty keyword included', async () => {
    const plain = await unit.get(LIST, { ...listParams, pageNumber: 1, pageSize: 10 });
    const empty = await unit.get(LIST, { ...listParams, pageNumber: 1, pageSize: 10, keyword: '' });
    expect(JSON.stringify(empty.body)).toBe(JSON.stringify(plain.body));
  });
});

// every work list; the auditList ones take the session's user
const LISTS: Array<[string, string, string, Record<string, number>]> = [
  ["the office's messages to assign", 'shibl01', '/api/message/assignList', { depId: DEP.linchuan, level: 1 }],
  ...[0, 1, 2, 3].map((status): [string, string, string, Record<string, number>] => [
    `a unit's handling list ${status}`,
    'xianbl01',
    '/api/message/getTransactList',
    { depId: DEP.lcDonghe, status },
  ]),
  ['the city department audit', 'shish01', '/api/message/depAuditList', { depId: DEP.linchuan }],
  ['the claim pool', 'xianbl01', '/api/message/receiveList', { depId: DEP.lcDonghe }],
  ["a city's claim pool at the province", 'shibl01', '/api/message/receiveList', { depId: DEP.linchuan }],
  ['the reviewed list', 'shengsh01', '/api/message/auditList', { status: 1 }],
  ['the pending review list', 'shengsh01', '/api/message/auditList', { status: 0 }],
  ['the waiting extension requests', 'shengsh02', '/api/message/applyDelayList', { depId: DEP.province, status: 0 }],
  ['the decided extension requests', 'shengsh02', '/api/message/applyDelayList', { depId: DEP.province, status: 1 }],
  ['supervision of a city', 'shibl01', '/api/messageWarn/duBanList', { depId: DEP.linchuan, level: 1, mark: 0 }],
  ["a unit's reminders", 'xianbl01', '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 0 }],
];

type Row = { title: string; messageId?: number; id?: number };
const messageOf = (r: Row) => Number(r.messageId ?? r.id);

describe('every work list searched', () => {
  beforeAll(async () => {
    // a message urged twice on the unit, the second time the latest of all: the reminders show it
    // once, first
    const u = await server.db.selectFrom('urgings').selectAll().where('dep_id', '=', DEP.lcDonghe).orderBy('create_time', 'desc').executeTakeFirstOrThrow();
    const { id: _id, ...again } = u;
    await server.db
      .insertInto('urgings')
      .values({ ...again, create_time: '2099-01-01 00:00:00' })
      .execute();
  });

  describe.each(WAYS)('%s', (_way, walking) => {
    searchedBy(walking);
    it.each(LISTS)('%s: a filter keeps the order, the same total on every page, and pages that make up the whole', async (_name, loginId, path, params) => {
      const s = await server.login(loginId);
      const extra = path.endsWith('auditList') ? { userId: s.user.id } : {};
      const page = async (pageNumber: number, pageSize: number, filter: Record<string, string | number> = {}) => {
        const reply = await s.get<PageResult<Row>>(path, { ...params, ...extra, pageNumber, pageSize, ...filter });
        expect(reply.body.flag, reply.body.msg).toBe(1);
        return reply.body.data;
      };
      const everything = async (filter?: Record<string, string | number>) => {
        const first = await page(1, 50, filter);
        for (let n = 2; n <= first.totalPage; n++) first.list.push(...(await page(n, 50, filter)).list);
        expect(first.list).toHaveLength(first.totalRow);
        return first;
      };
      const whole = await everything();
      expect(whole.totalRow).toBeGreaterThan(0);
      // the character most titles hold: a keyword that keeps some rows and, mostly, drops others
      const counts = new Map<string, number>();
      for (const r of whole.list) for (const c of new Set(r.title)) counts.set(c, (counts.get(c) ?? 0) + 1);
      const [keyword] = [...counts].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1))[0];
      const regions = await server.db.selectFrom('messages').select('region_id').where('id', 'in', whole.list.map(messageOf)).execute();
      const filters: Record<string, string | number>[] = [
        { keyword },
        { keyword, regionId: regions[0].region_id },
        { overdue: 1 },
        { dueWithinDays: 3, keyword },
        { keyword: whole.list[0].title.slice(0, 3) },
      ];
      for (const filter of filters) {
        const found = await everything(filter);
        const ids = found.list.map(messageOf);
        // the rows are the list's own, in its order
        expect(ids, JSON.stringify(filter)).toEqual(whole.list.map(messageOf).filter((id) => ids.includes(id)));
        if (filter.keyword && Object.keys(filter).length === 1) {
          for (const r of whole.list) if (r.title.toLowerCase().includes(String(filter.keyword))) expect(ids).toContain(messageOf(r));
          expect(found.totalRow).toBeGreaterThan(0);
        }
        const pieces = [];
        for (let n = 1; n <= Math.ceil(found.totalRow / 2); n++) {
          const piece = await page(n, 2, filter);
          expect(piece.totalRow).toBe(found.totalRow);
          pieces.push(...piece.list);
        }
        expect(pieces).toEqual(found.list);
        const past = await page(99, 2, filter);
        expect(past.list).toEqual([]);
        expect(past.totalRow).toBe(found.totalRow);
      }
    });
  });

  it('offers the regions and the types to filter by', async () => {
    const reply = await unit.get<{ regions: { id: number; name: string }[]; types: { id: number; name: string }[] }>('/api/message/searchOptions');
    expect(reply.body.flag).toBe(1);
    expect(reply.body.data.regions.length).toBeGreaterThan(0);
    expect(reply.body.data.types.length).toBeGreaterThan(0);
  });

  it('finds by deadline as the rows show it', async () => {
    const all = (await search({})).body.data.list as unknown as { messageId: number; endDate: string }[];
    const today = (await search({})).body.data.today!;
    const overdue = (await search({ overdue: 1 })).body.data.list.map((r) => Number(r.messageId));
    expect(overdue).toEqual(all.filter((r) => r.endDate.slice(0, 10) < today).map((r) => Number(r.messageId)));
  });
});

describe.runIf(testDatabaseKind === 'postgres')('the statements of a search on PostgreSQL', () => {
  it('are planned for their keyword each time, never kept as named statements', async () => {
    const names = async () => {
      // held at once, so that each looks at a connection of its own
      const held = await Promise.all(
        Array.from({ length: 4 }, () =>
          sql<{
            named: string[] | null;
            all: number | string;
          }>`select (select array_agg(statement) from pg_prepared_statements where statement like '%message_search%') as named, (select count(*) from pg_prepared_statements) as "all", pg_sleep(0.05)`.execute(
            server.db,
          ),
        ),
      );
      return held.map((r) => r.rows[0]);
    };
    for (const keyword of ['交通拥堵', '夜市', '噪']) for (let i = 0; i < 3; i++) await found(keyword);
    const seen = await names();
    expect(seen.map((r) => r.named)).toEqual([null, null, null, null]);
    // the lists' other statements are named as before
    expect(seen.some((r) => Number(r.all) > 0)).toBe(true);
  });
});

describe('the text a message is found by', () => {
  it('is the same on both databases', async () => {
    const samples: Array<[string, string]> = [
      ['Title ÄÖ Ǆ', '<p class="A">Big &amp;amp; <B>bold</B></p>&lt;script&gt; &quot;x&quot; &#39;y&#39; a&nbsp;b'],
      ['😀 表情', '<p>a < b > c</p><br/>\nline'],
      ['', '<unclosed'],
    ];
    for (const [title, content] of samples) {
      const { rows } = await sql<{ t: string }>`select message_search_text(${title}, ${content}) as t`.execute(server.db);
      expect(rows[0].t).toBe(messageSearchText(title, content));
      if (dialectOf(server.db) === 'postgres') {
        // the index's keys of the text are exactly the keys of its pieces of one to three characters
        const text = [...rows[0].t];
        const pieces = new Set<string>();
        for (let i = 0; i < text.length; i++) for (let n = 1; n <= 3 && i + n <= text.length; n++) pieces.add(searchKeys(text.slice(i, i + n).join(''))[0]);
        const keys = await sql<{ k: string[] }>`select message_search_keys(${rows[0].t})::text[] as k`.execute(server.db);
        expect([...keys.rows[0].k].sort()).toEqual([...pieces].sort());
      }
    }
  });
});

describe('a page of a searched list, however its keys are found', () => {
  // Ways a page's keys are found: the list walked and each row's text checked, the walk given up
  // after a few rows (the matches sorted instead), the matches sorted from the start, and the
  // whole list walked (it is counted that way too), or not, being one row too long for it. Every
  // page of every way must be the same slice of the list as the plain query gives.
  const ways: Array<[string, Walking]> = [
    ['walked', { from: 0, depth: 1000, rows: 100_000, whole: 0 }],
    ['walk given up', { from: 0, depth: 1000, rows: 3, whole: 0 }],
    ['sorted', { from: Infinity, depth: 0, rows: 0, whole: 0 }],
    ['walked whole', { from: Infinity, depth: 0, rows: 0, whole: 100_000 }],
  ];
  // lists of each shape: ordered by columns, by an expression first, and one row per message made
  // of several (the office's and its unit's tasks of a message)
  const lists: Array<[string, (db?: Db) => SearchedList]> = [
    [
      'open tasks',
      (db = server.db) => ({
        base: db
          .selectFrom('tasks')
          .where('tasks.dep_id', '=', DEP.linchuan)
          .where('tasks.status', 'in', [sql.lit(0), sql.lit(2)]),
        message: 'tasks.message_id',
        end: 'tasks.end_date',
        key: 'tasks.id',
        order: [
          ['tasks.message_time', 'desc'],
          ['tasks.id', 'desc'],
        ],
        covering: { table: 'tasks', index: 'tasks_search' },
      }),
    ],
    [
      'replies below an office, waiting ones first',
      (db = server.db) => ({
        base: db
          .selectFrom('tasks')
          .where('tasks.parent_dep_id', '=', DEP.linchuan)
          .where('tasks.status', 'in', [sql.lit(1), sql.lit(2), sql.lit(3)]),
        message: 'tasks.message_id',
        end: 'tasks.end_date',
        key: 'tasks.id',
        order: [
          [sql`case when tasks.status = 1 then 0 else 1 end`, 'asc'],
          ['tasks.reply_time', 'desc'],
          ['tasks.id', 'desc'],
        ],
        covering: { table: 'tasks', index: 'tasks_below_search' },
      }),
    ],
    [
      'messages of several tasks each',
      (db = server.db) => ({
        base: db.selectFrom('tasks as u').where('u.dep_id', 'in', [DEP.linchuan, DEP.lcDonghe]),
        message: 'u.message_id',
        end: null,
        key: 'u.message_id',
        order: [
          ['u.message_time', 'desc'],
          ['u.message_id', 'desc'],
        ],
        groupBy: ['u.message_time', 'u.message_id'],
        covering: { table: 'tasks', index: 'tasks_search', alias: 'u' },
      }),
    ],
  ];

  beforeAll(async () => {
    await seedBenchMessages(server.db, 400);
  });

  const filters: Array<[string, SearchParams]> = [
    ['a common keyword', { keyword: '交通拥堵' }],
    ['a keyword with a deadline filter', { keyword: '路灯', overdue: 1 }],
    ['a keyword that also reads as a message id', { keyword: '12' }],
    ['a keyword of one character', { keyword: '灯' }],
  ];
  const cases = lists.flatMap(([list, spec]) => filters.map(([name, params]): [string, string, (db?: Db) => SearchedList, SearchParams] => [list, name, spec, params]));
  it.each(cases)('%s, %s', async (_list, _name, spec, params) => {
    const f = listFilter(params)!;
    const l = spec();
    const found = l.base.where(filterCondition(server.db, f, l.message, l.end));
    const plain = l.order.reduce(
      (q, [column, listOrder]) => q.orderBy(typeof column === 'string' ? sql.ref(column) : column, listOrder),
      (l.groupBy ? found.groupBy(l.groupBy as any) : found).select(sql.ref(l.key).as('k') as any),
    );
    const expected = ((await plain.execute()) as Array<{ k: number }>).map((r) => Number(r.k));
    expect(expected.length).toBeGreaterThan(2);
    if (l.groupBy) expect(new Set(expected).size).toBe(expected.length);
    // the list's rows before any filter (ungrouped: what tells a short list), just as many as a
    // whole walk takes, and one more
    const baseRows = ((await l.base.select(sql.ref(l.key).as('k') as any).execute()) as unknown[]).length;
    const edges: Array<[string, Walking]> = [
      ['as long as a whole walk takes', { from: Infinity, depth: 0, rows: 0, whole: baseRows }],
      ['one row too long to walk whole', { from: Infinity, depth: 0, rows: 0, whole: baseRows - 1 }],
    ];
    for (const [way, walking] of [...ways, ...edges]) {
      for (const size of [3, 10]) {
        const pages: number[] = [];
        for (let n = 1; (n - 1) * size < expected.length + size; n++) {
          const s = searchedList(server.db, f, spec(), walking);
          const { rows, total } = await pagedList(paging(n, size), { count: s.count }, { keys: s.keys, rows: async (keys, w) => inOrderOf(await keys, w) });
          expect(total, way).toBe(expected.length);
          pages.push(...rows);
        }
        expect(pages, `${way}, pages of ${size}`).toEqual(expected);
      }
    }
  });

  it.runIf(testDatabaseKind === 'sqlite')('counts the same when reader threads count ranges of the matches side by side', async () => {
    // the same rows in a file, opened with three readers: the matches fall into three ranges of ids
    const dir = mkdtempSync(join(tmpdir(), 'mirelo-search-'));
    const file = join(dir, 'messages.db');
    sqliteConnectionOf(server.db)!.prepare('vacuum into ?').run(file);
    const readers = openDatabase(file, 3);
    try {
      expect(readerCountOf(readers)).toBe(3);
      for (const [list, spec] of lists) {
        for (const [name, params] of filters) {
          const f = listFilter(params)!;
          const one = await searchedList(server.db, f, spec(), FROM_MATCHES).count();
          expect(one, `${list}, ${name}`).toBeGreaterThan(2);
          expect(await searchedList(readers, f, spec(readers), FROM_MATCHES).count(), `${list}, ${name}`).toBe(one);
        }
      }
    } finally {
      await readers.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
