/**
 * Searching the work lists deep in a large database: the demo data plus `--messages` generated
 * messages (200,000; BENCH_SHORT=1: 20,000), a common keyword (an eighth of the messages hold it)
 * and a rare one (about a hundred), page 1 and the list's last page over HTTP, the median of
 * several requests each.
 *
 *   npx tsx bench/server-search.ts [--messages 200000] [--keep DIR]     (BENCH_DATABASE_URL=…: on that PostgreSQL database, which it fills)
 *     --keep DIR: the SQLite file is DIR/search-<messages>.db, seeded once and reused; with
 *     BENCH_DATABASE_URL, a database that holds the messages already is not filled again
 *     --only A,B: only the lists whose name holds one of these
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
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
const RUNS = short ? 5 : 15;
const pgUrl = process.env.BENCH_DATABASE_URL ?? '';
const on = pgUrl ? 'PostgreSQL' : 'SQLite';

const keepAt = process.argv.indexOf('--keep');
const keep = keepAt >= 0 ? process.argv[keepAt + 1] : undefined;
if (keep) mkdirSync(keep, { recursive: true });
const onlyAt = process.argv.indexOf('--only');
const only = onlyAt >= 0 ? process.argv[onlyAt + 1].split(',') : undefined;
const dir = keep ?? mkdtempSync(join(tmpdir(), 'mirelo-search-'));
const file = join(dir, `search-${messages}.db`);
const kept = keep !== undefined && !pgUrl && existsSync(file);
const config = loadConfig({ ...process.env, DATABASE_URL: pgUrl, DB_FILE: file, CLIENT_DIR: '', SEED_DEMO: '0' });
const db = connectDatabase(config);
try {
  await migrateToLatest(db);
  // a kept PostgreSQL database is known by its messages (the demo data holds far fewer)
  const held =
    kept ||
    (keep !== undefined &&
      Number(
        (
          await db
            .selectFrom('messages')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      ) >= messages);
  if (!held) {
    await seedDemoData(db, config);
    const began = performance.now();
    await seedBenchMessages(db, messages, 0);
    console.log(`search (${on}): ${messages} messages added in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  }
  const app = await buildApp(config, { db });
  const url = await app.listen({ host: '127.0.0.1', port: 0 });
  try {
    const login = async (loginId: string) => {
      const res = await fetch(`${url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ loginId, loginPwd: config.demoPassword, client_id: '', deviceCode: 'bench' }).toString(),
      });
      return (res.headers.get('set-cookie') ?? '').split(';')[0];
    };
    const every: Array<[string, string, string, Record<string, string | number>]> = [
      ['assignList', 'shibl01', '/api/message/assignList', { depId: DEP.linchuan, level: 1 }],
      ['receiveList', 'xianbl01', '/api/message/receiveList', { depId: DEP.lcDonghe }],
      ['getTransactList status 0', 'xianbl01', '/api/message/getTransactList', { depId: DEP.lcDonghe, status: 0 }],
      ['auditList status 0', 'shengsh01', '/api/message/auditList', { userId: 2, status: 0 }],
      ['auditList status 1', 'shengsh01', '/api/message/auditList', { userId: 2, status: 1 }],
      ['depAuditList', 'shish01', '/api/message/depAuditList', { depId: DEP.linchuan }],
      ['applyDelayList status 0', 'shengsh02', '/api/message/applyDelayList', { depId: DEP.province, status: 0 }],
      ['applyDelayList status 1', 'shengsh02', '/api/message/applyDelayList', { depId: DEP.province, status: 1 }],
      ['duBanList', 'shibl01', '/api/messageWarn/duBanList', { depId: DEP.linchuan, level: 1, mark: 0 }],
      ['warnMeList', 'xianbl01', '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 0 }],
    ];
    const lists = every.filter(([name]) => only === undefined || only.some((o) => name.includes(o)));
    const keywords: Array<[string, string]> = [
      ['common', '交通拥堵'],
      ['rare', '（1234'],
      ['two characters', '拥堵'],
    ];
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    for (const [name, loginId, path, params] of lists) {
      const cookie = await login(loginId);
      for (const [kind, keyword] of keywords) {
        const get = async (pageNumber: number) => {
          const began = performance.now();
          const res = await fetch(`${url}${path}?${new URLSearchParams({ ...params, keyword, pageNumber: String(pageNumber), pageSize: '10' } as Record<string, string>)}`, {
            headers: { cookie },
          });
          const body = (await res.json()) as { flag: number; msg: string; data: { totalPage: number; totalRow: number } };
          const ms = performance.now() - began;
          if (body.flag !== 1) throw new Error(`${name}: ${body.msg}`);
          return { ms, body: body.data };
        };
        const first = await get(1);
        const deep = Math.max(1, first.body.totalPage);
        const times = { first: [] as number[], deep: [] as number[] };
        for (let r = 0; r < RUNS; r++) {
          times.first.push((await get(1)).ms);
          times.deep.push((await get(deep)).ms);
        }
        const p1 = median(times.first);
        const pd = median(times.deep);
        console.log(`  ${name}, ${kind} keyword: ${first.body.totalRow} rows, page 1 ${p1.toFixed(2)} ms, page ${deep} ${pd.toFixed(2)} ms`);
        // the two-character keyword is shown for what it costs; the goals are those of trigram keywords
        const goal = kind === 'two characters' ? undefined : { first: '≤ 20 ms', deep: '≤ 1.2×' };
        addRow({
          measure: `search ${on} ${name}, ${kind} keyword, page 1 (${first.body.totalRow} rows of ${messages} messages)`,
          value: p1,
          unit: 'ms',
          digits: 2,
          goal: goal?.first,
        });
        addRow({ measure: `search ${on} ${name}, ${kind} keyword, page ${deep} / page 1`, value: pd, reference: p1, unit: 'ms', digits: 2, goal: goal?.deep });
      }
    }
  } finally {
    await app.close();
  }
} finally {
  await db.destroy();
  if (!keep) rmSync(dir, { recursive: true, force: true });
}
