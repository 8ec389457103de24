/**
 * Every paged list of the server deep in a large database: the demo data plus `--messages`
 * generated messages (200,000; BENCH_SHORT=1: 20,000), page 1 and page 3000 (or the list's last
 * page when it has fewer) over HTTP, the median of several requests each, one after another.
 *
 *   npx tsx bench/server-lists.ts [--messages 200000]     (BENCH_DATABASE_URL=…: on that PostgreSQL database, which it fills)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addRow } from '../scripts/bench-table.mjs';
import { buildApp } from '../server/src/app';
import { loadConfig } from '../server/src/config';
import { connectDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/seed';
import { DEP } from '../server/src/seed/org';
import { seedBenchMessages } from './seed-messages';

const short = process.env.BENCH_SHORT === '1';
const at = process.argv.indexOf('--messages');
const messages = at >= 0 ? Number(process.argv[at + 1]) : short ? 20_000 : 200_000;
const DEEP = 3000;
const RUNS = short ? 5 : 15;

const dir = mkdtempSync(join(tmpdir(), 'mirelo-lists-'));
// PostgreSQL only when asked for by name: the database is filled with the benchmark data
const config = loadConfig({ ...process.env, DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '', DB_FILE: join(dir, 'bench.db'), CLIENT_DIR: '', SEED_DEMO: '0' });
const db = connectDatabase(config);
try {
  await migrateToLatest(db);
  await seedDemoData(db, config);
  const began = performance.now();
  await seedBenchMessages(db, messages, Math.round(messages / 5));
  console.log(`lists: ${messages} messages added in ${((performance.now() - began) / 1000).toFixed(1)} s`);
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
      ...[0, 1, 2, 3].map((status): [string, string, string, Record<string, number>] => [`getTransactList status ${status}`, 'xianbl01', '/api/message/getTransactList', { depId: DEP.lcDonghe, status }]),
      ['depAuditList', 'shish01', '/api/message/depAuditList', { depId: DEP.linchuan }],
      ...[0, 1].map((status): [string, string, string, Record<string, number>] => [`auditList status ${status}`, 'shengsh01', '/api/message/auditList', { userId: 2, status }]),
      ...[0, 1].map((status): [string, string, string, Record<string, number>] => [`applyDelayList status ${status}`, 'shengsh01', '/api/message/applyDelayList', { depId: DEP.province, status }]),
      ['duBanList (city)', 'shibl01', '/api/messageWarn/duBanList', { depId: DEP.linchuan, level: 1, mark: 0 }],
      ['warnMeList', 'xianbl01', '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 0 }],
      ['findNewsPageByChannel', 'xianbl01', '/api/news/findNewsPageByChannel', {}],
    ];
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    // BENCH_ONLY=assign,news: only the lists whose names contain one of these
    const only = (process.env.BENCH_ONLY ?? '').split(',').filter(Boolean);
    for (const [name, loginId, path, params] of lists.filter(([name]) => !only.length || only.some((o) => name.includes(o)))) {
      const cookie = await cookieOf(loginId);
      const get = async (pageNumber: number) => {
        const began = performance.now();
        const res = await fetch(`${url}${path}?${new URLSearchParams({ ...params, pageNumber: String(pageNumber), pageSize: '10' } as Record<string, string>)}`, { headers: { cookie } });
        const body = (await res.json()) as { flag: number; msg: string; data: { totalPage: number; totalRow: number; list: unknown[] } };
        const ms = performance.now() - began;
        if (body.flag !== 1) throw new Error(`${name}: ${body.msg}`);
        return { ms, body: body.data };
      };
      const first = await get(1);
      const deep = Math.max(1, Math.min(DEEP, first.body.totalPage));
      const times = { first: [] as number[], deep: [] as number[] };
      for (let r = 0; r < RUNS; r++) {
        times.first.push((await get(1)).ms);
        times.deep.push((await get(deep)).ms);
      }
      const p1 = median(times.first);
      const pd = median(times.deep);
      console.log(`  ${name}: ${first.body.totalRow} rows, page 1 ${p1.toFixed(2)} ms, page ${deep} ${pd.toFixed(2)} ms`);
      addRow({ measure: `${name} page 1 (${first.body.totalRow} rows of ${messages} messages)`, value: p1, unit: 'ms', digits: 2, goal: '≤ 10 ms' });
      addRow({ measure: `${name} page ${deep} / page 1`, value: pd, reference: p1, unit: 'ms', digits: 2, goal: '≤ 1.2×' });
    }
  } finally {
    await app.close();
  }
} finally {
  await db.destroy();
  rmSync(dir, { recursive: true, force: true });
}
