/**
 * Every paged list of the server deep in a large database: the demo data plus `--messages`
 * generated messages (200,000; BENCH_SHORT=1: 20,000), page 1, the middle page (the deepest: pages
 * past it are read from the end) and the last page over HTTP, the median of several requests each,
 * in turns; then the province's statistics over the client's default range.
 *
 *   npx tsx bench/server-lists.ts [--messages 200000] [--keep DIR]
 *     (BENCH_DATABASE_URL=…: on that PostgreSQL database, which it fills)
 *     --keep DIR: the SQLite file is DIR/bench-<messages>.db, seeded once and reused (as bench/server-writes.ts keeps it);
 *       on PostgreSQL, a database that holds that many messages already is reused as it stands
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addRow } from '../scripts/bench-table.mjs';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { sql } from 'kysely';
import { connectDatabase } from '../server/src/db/connect';
import { dialectOf } from '../server/src/db/dialect';
import { foldMonthCounts } from '../server/src/db/monthCounts';
import { migrateToLatest } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/seed';
import { DEP } from '../server/src/seed/org';
import { seedBenchMessages } from './seed-messages';

const short = process.env.BENCH_SHORT === '1';
const at = process.argv.indexOf('--messages');
const messages = at >= 0 ? Number(process.argv[at + 1]) : short ? 20_000 : 200_000;
const RUNS = short ? 5 : 31;
const keepAt = process.argv.indexOf('--keep');
const keep = keepAt >= 0 ? process.argv[keepAt + 1] : undefined;
if (keep) mkdirSync(keep, { recursive: true });

const dir = keep ?? mkdtempSync(join(tmpdir(), 'mirelo-lists-'));
// PostgreSQL only when asked for by name: the database is filled with the benchmark data
const config = loadConfig({ ...process.env, DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '', DB_FILE: join(dir, `bench-${messages}.db`), CLIENT_DIR: '', SEED_DEMO: '0' });
const existed = existsSync(join(dir, `bench-${messages}.db`));
const db = connectDatabase(config);
try {
  await migrateToLatest(db);
  const held = async () =>
    Number(
      (
        await db
          .selectFrom('messages')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // seeding PostgreSQL takes minutes: kept, a database already seeded is read again
  const fresh = process.env.BENCH_DATABASE_URL ? !keep || (await held()) < messages : !existed;
  if (fresh) {
    await seedDemoData(db, config);
    const began = performance.now();
    await seedBenchMessages(db, messages, Math.round(messages / 5));
    console.log(`lists: ${messages} messages added in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  }
  // as a running server has it a minute after the writes: the counts' deltas folded (PostgreSQL),
  // the dead rows of the fold vacuumed and the planner's statistics of the new rows taken
  await foldMonthCounts(db);
  if (dialectOf(db) === 'postgres') await sql`vacuum analyze`.execute(db);
  const app = await buildApp(config, { db });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const cookies = new Map<string, string>();
    const cookieOf = async (loginId: string) => {
      if (!cookies.has(loginId)) {
        const res = await fetch(`${url}/api/user/login`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ loginId, loginPwd: config.demoPassword, client_id: '', deviceCode: 'bench' }).toString(),
        });
        cookies.set(loginId, (res.headers.get('set-cookie') ?? '').split(';')[0]);
      }
      return cookies.get(loginId)!;
    };
    const lists: Array<[string, string, string, Record<string, string | number>]> = [
      ['assignList', 'shibl01', '/api/message/assignList', { depId: DEP.linchuan, level: 1 }],
      ['receiveList', 'xianbl01', '/api/message/receiveList', { depId: DEP.lcDonghe }],
      ...[0, 1, 2, 3].map((status): [string, string, string, Record<string, number>] => [
        `getTransactList status ${status}`,
        'xianbl01',
        '/api/message/getTransactList',
        { depId: DEP.lcDonghe, status },
      ]),
      ['depAuditList', 'shish01', '/api/message/depAuditList', { depId: DEP.linchuan }],
      ...[0, 1].map((status): [string, string, string, Record<string, number>] => [`auditList status ${status}`, 'shengsh01', '/api/message/auditList', { userId: 2, status }]),
      ...[0, 1].map((status): [string, string, string, Record<string, number>] => [
        `applyDelayList status ${status}`,
        'shengsh01',
        '/api/message/applyDelayList',
        { depId: DEP.province, status },
      ]),
      ['duBanList (city)', 'shibl01', '/api/messageWarn/duBanList', { depId: DEP.linchuan, level: 1, mark: 0 }],
      ['warnMeList', 'xianbl01', '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 0 }],
      ['findNewsPageByChannel', 'xianbl01', '/api/news/findNewsPageByChannel', {}],
    ];
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // BENCH_ONLY=assign,news: only the lists whose names contain one of these
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    for (const [name, loginId, path, params] of lists.filter(([name]) => !only.length || only.some((o) => name.includes(o)))) {
      const cookie = await cookieOf(loginId);
      let pageSize = 10;
      const get = async (pageNumber: number) => {
        const began = performance.now();
        const res = await fetch(`${url}${path}?${new URLSearchParams({ ...params, pageNumber: String(pageNumber), pageSize: String(pageSize) } as Record<string, string>)}`, {
          headers: { cookie },
        });
        const body = (await res.json()) as { flag: number; msg: string; data: { totalPage: number; totalRow: number; list: unknown[] } };
        const ms = performance.now() - began;
        if (body.flag !== 1) throw new Error(`${name}: ${body.msg}`);
        return { ms, body: body.data };
      };
      let first = await get(1);
      // page numbers stop at 100,000: a longer list is read in larger pages, so that its last page is one
      if (first.body.totalPage > 100_000) {
        pageSize = Math.min(50, Math.ceil(first.body.totalRow / 100_000));
        first = await get(1);
      }
      const last = Math.max(1, first.body.totalPage);
      const middle = Math.max(1, Math.ceil(last / 2));
      const times = { first: [] as number[], middle: [] as number[], last: [] as number[] };
      for (let r = 0; r < RUNS; r++) {
        times.first.push((await get(1)).ms);
        times.middle.push((await get(middle)).ms);
        times.last.push((await get(last)).ms);
      }
      const [p1, pm, pl] = [median(times.first), median(times.middle), median(times.last)];
      console.log(`  ${name}: ${first.body.totalRow} rows, page 1 ${p1.toFixed(2)} ms, page ${middle} ${pm.toFixed(2)} ms, page ${last} ${pl.toFixed(2)} ms`);
      addRow({
        measure: `${name} page 1 (${first.body.totalRow} rows of ${messages} messages${pageSize === 10 ? '' : `, ${pageSize} a page`})`,
        value: p1,
        unit: 'ms',
        digits: 2,
        goal: '≤ 10 ms',
      });
      addRow({ measure: `${name} middle page ${middle} / page 1`, value: pm, reference: p1, unit: 'ms', digits: 2, goal: '≤ 1.2×' });
      addRow({ measure: `${name} last page ${last} / page 1`, value: pl, reference: p1, unit: 'ms', digits: 2, goal: '≤ 1.2×' });
    }
    // the province's statistics over the client's default range: from its first day to today
    const cookie = await cookieOf('shengzp01');
    const today = new Date().toISOString().slice(0, 10);
    for (const path of ['regionInfo', 'typeInfo', 'depInfo']) {
      const times: number[] = [];
      for (let r = 0; r < RUNS; r++) {
        const began = performance.now();
        const res = await fetch(`${url}/api/messageStaticstic/${path}`, {
          method: 'POST',
          headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ depId: String(DEP.province), startD: '2017-1-1', endD: today }).toString(),
        });
        const body = (await res.json()) as { flag: number; msg: string };
        if (body.flag !== 1) throw new Error(`${path}: ${body.msg}`);
        times.push(performance.now() - began);
      }
      console.log(`  statistics ${path}: ${median(times).toFixed(2)} ms`);
      addRow({ measure: `statistics ${path}, 2017-1-1 to today (${messages} messages)`, value: median(times), unit: 'ms', digits: 2, goal: path === 'depInfo' ? '' : '≤ 50 ms' });
    }
  } finally {
    await app.close();
  }
} finally {
  await db.destroy();
  if (!keep) rmSync(dir, { recursive: true, force: true });
}
