/**
 * One slow request must not stop the others: assignList's p99 at 10 connections alone, and again
 * while 4 connections ask for the heaviest counting lists, with SQLite's reads on reader threads
 * (SQLITE_READERS=2) and, for reference, all on the main thread (SQLITE_READERS=0), in turns.
 *
 *   BENCH_DB=/tmp/messages-2m.db npx tsx bench/isolation.ts [seconds]
 *     (a database seeded by bench/seed-messages.ts; it is only read, on a copy)
 */
import { copyFileSync, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addRow } from '../scripts/bench-table.mjs';
import { DEP } from '../server/src/seed/org';
import { startServerProcess } from '../server/test/process';
import { hammer } from './hammer.mjs';

/**
 * A command-line argument wins over BENCH_SHORT; with neither, each load is measured for 10
 * seconds.
 */
const seconds = Number(process.argv[2] ?? (process.env.BENCH_SHORT === '1' ? 3 : 10));
const source = process.env.BENCH_DB;
if (!source || !existsSync(source)) throw new Error('BENCH_DB: a database seeded by bench/seed-messages.ts');
const password = process.env.DEMO_PASSWORD || 'Mirelo2026Demo';

/**
 * Login, path and query of each heavy request. Every entry gets one connection of its own, so the
 * length of this list sets how many run beside assignList.
 */
const heavy: Array<[string, string, Record<string, number>]> = [
  ['shengsh01', '/api/message/auditList', { userId: 2, status: 0 }],
  ['shish01', '/api/message/depAuditList', { depId: DEP.linchuan }],
  ['shengsh01', '/api/message/applyDelayList', { depId: DEP.province, status: 0 }],
  ['xianbl01', '/api/messageWarn/warnMeList', { depId: DEP.lcDonghe, mark: 0 }],
];

/**
 * Starts a server process on a fresh copy of the database, logs the users in, then measures
 * assignList twice: alone and beside the heavy lists. Both figures come from the same process, so
 * they differ by the added load and not by the reader setting.
 */
async function measure(readers: number) {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-isolation-'));
  const dbFile = join(dir, 'bench.db');
  copyFileSync(source!, dbFile);
  const server = await startServerProcess({ dbFile, env: { SQLITE_READERS: String(readers), LOG_LEVEL: 'warn' } });
  try {
    const cookies = new Map<string, string>();
    for (const loginId of ['shibl01', ...heavy.map(([l]) => l)]) {
      // shengsh01 appears twice in the heavy list; one session serves both entries.
      if (cookies.has(loginId)) continue;
      const res = await fetch(`${server.url}/api/user/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ loginId, loginPwd: password, client_id: '', deviceCode: 'bench' }).toString(),
      });
      // Keeps the name=value part before the first semicolon, since attributes such as Path do not
      // belong in a Cookie request header.
      cookies.set(loginId, (res.headers.get('set-cookie') ?? '').split(';')[0]);
    }
    const assign = {
      url: `${server.url}/api/message/assignList?depId=${DEP.linchuan}&pageNumber=1&level=1&pageSize=10`,
      headers: { cookie: cookies.get('shibl01')! },
      connections: 10,
      seconds,
    };
    // Awaited before the mixed load starts, so that the baseline is taken with no other requests
    // running.
    const alone = await hammer(assign);
    // All loads start together with the same duration and default warm-up, so their measured
    // windows overlap. The first result is assignList's, the rest follow the order of the heavy
    // list.
    const [beside, ...heavyRuns] = await Promise.all([
      hammer(assign),
      ...heavy.map(([loginId, path, params]) =>
        hammer({
          url: `${server.url}${path}?${new URLSearchParams({ ...Object.fromEntries(Object.entries(params).map(([k, v]) => [k, String(v)])), pageNumber: '1', pageSize: '10' })}`,
          headers: { cookie: cookies.get(loginId)! },
          connections: 1,
          seconds,
        }),
      ),
    ]);
    return { alone, beside, heavyRps: heavyRuns.reduce((n, r) => n + r.rps, 0) };
  } finally {
    // The server is stopped before its database directory is deleted, also when a login or a load
    // throws.
    await server.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * One after the other, so the two servers never compete for the processor.
 */
const off = await measure(0);
const on = await measure(2);
console.log(
  `assignList p99 alone / beside the heavy lists: readers ${on.alone.p99Ms} / ${on.beside.p99Ms} ms, main thread ${off.alone.p99Ms} / ${off.beside.p99Ms} ms; heavy lists ${Math.round(on.heavyRps)} / ${Math.round(off.heavyRps)} req/s`,
);
addRow({
  measure: 'assignList p99 beside 4 connections on the heaviest lists, reader threads / main thread',
  value: on.beside.p99Ms,
  reference: off.beside.p99Ms,
  unit: 'ms',
  digits: 1,
  goal: '≤ 50 ms',
});
// Here the reference is the same run's rate without the heavy lists, not the main-thread run as in
// the row above.
addRow({ measure: 'assignList requests/s beside the heaviest lists / alone (reader threads)', value: on.beside.rps, reference: on.alone.rps, digits: 0 });
