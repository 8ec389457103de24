import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../contract/envelope';
import { DEP } from '../src/seed/org';
import { messageSearchText } from '../src/search/text';
import { startTestServer, type Session, type TestServer } from './helpers';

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

describe('a keyword', () => {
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
    for (const keyword of ['噪', '路灯', '小区', '夜里施工']) {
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
