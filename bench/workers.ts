/**
 * Requests per second of the list endpoint (assignList with a session) with WORKERS=1 and
 * WORKERS=4 behind one port, on one database, in turns (1, 4, 1, 4); each figure the sum of its turns.
 *
 *   npx tsx bench/workers.ts [seconds]       (DATABASE_URL=postgres://… for PostgreSQL)
 */
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { addRow } from '../scripts/bench-table.mjs';
import { DEP } from '../server/src/seed/org';
import { startServerProcess } from '../server/test/process';
import { hammer } from './hammer.mjs';

const seconds = Number(process.argv[2] ?? (process.env.BENCH_SHORT === '1' ? 3 : 8));
const password = process.env.DEMO_PASSWORD || 'Mirelo2026Demo';
const database: Record<string, string> = process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {};

async function run(workers: number, dbFile: string | undefined) {
  const server = await startServerProcess({ dbFile, env: { WORKERS: String(workers), LOG_LEVEL: 'warn', ...database } });
  try {
    const login = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginId: 'shibl01', loginPwd: password, client_id: '', deviceCode: 'bench' }).toString(),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const result = await hammer({
      url: `${server.url}/api/message/assignList?depId=${DEP.linchuan}&pageNumber=1&level=1&pageSize=10`,
      headers: { cookie },
      connections: 64,
      seconds,
      threads: 2,
    });
    return { result, dbFile: server.dbFile, stop: server.stop };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

const totals = { 1: 0, 4: 0 } as Record<1 | 4, number>;
let dbFile: string | undefined;
for (let turn = 0; turn < 2; turn++) {
  for (const workers of [1, 4] as const) {
    const r = await run(workers, dbFile);
    dbFile ??= r.dbFile;
    totals[workers] += r.result.rps;
    // the first server's folder holds the database the others share: removed at the end
    await r.stop(true);
    console.log(`WORKERS=${workers}: ${Math.round(r.result.rps)} requests/s (p99 ${r.result.p99Ms.toFixed(1)} ms)`);
  }
}
if (dbFile) rmSync(dirname(dbFile), { recursive: true, force: true });
addRow({
  measure: `assignList requests/s, WORKERS=4 / WORKERS=1 (${process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'})`,
  value: totals[4] / 2,
  reference: totals[1] / 2,
  digits: 0,
  goal: '≥ 3×',
});
