/**
 * Requests per second of the list endpoint (assignList with a session) with WORKERS=1 and
 * WORKERS=4 behind one port, on one database. A shared machine's load comes in bursts, so the two
 * take several short turns in alternating order (1, 4, 4, 1, 1, 4…), and each figure is its best
 * turn: the other work of a machine only ever takes throughput away, so the best turn is the one
 * it disturbed least (the medians are printed too). Beside each turn: the CPU the server's
 * processes used, which tells a server that does not scale (fewer requests per CPU second with
 * four processes) from a machine that had no more CPU to give (four processes given less than
 * four CPUs); the second row compares the requests per CPU second, median of the turns.
 *
 *   npx tsx bench/workers.ts [seconds per turn] [turns]       (DATABASE_URL=postgres://… for PostgreSQL)
 */
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { addRow } from '../scripts/bench-table.mjs';
import { DEP } from '../server/src/seed/org';
import { startServerProcess } from '../server/test/process';
import { hammer } from './hammer.mjs';

const short = process.env.BENCH_SHORT === '1';
const seconds = Number(process.argv[2] ?? (short ? 3 : 5));
const turns = Number(process.argv[3] ?? (short ? 2 : 6));
const password = process.env.DEMO_PASSWORD || 'Mirelo2026Demo';
const database: Record<string, string> = process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {};

/** A process and the processes it started, by pid (Linux; none elsewhere). */
function processTree(pid: number): number[] {
  try {
    const children = readdirSync(`/proc/${pid}/task`).flatMap((tid) => readFileSync(`/proc/${pid}/task/${tid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number));
    return [pid, ...children.flatMap(processTree)];
  } catch {
    return [];
  }
}

/** CPU seconds the processes used so far (user and system, in clock ticks of 1/100 s). */
function cpuSeconds(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    try {
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      // ended meanwhile
    }
  }
  return ticks / 100;
}

async function run(workers: number, dbFile: string | undefined) {
  const server = await startServerProcess({ dbFile, env: { WORKERS: String(workers), LOG_LEVEL: 'warn', ...database } });
  try {
    const login = await fetch(`${server.url}/api/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ loginId: 'shibl01', loginPwd: password, client_id: '', deviceCode: 'bench' }).toString(),
    });
    const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
    const pids = processTree(server.pid);
    const url = `${server.url}/api/message/assignList?depId=${DEP.linchuan}&pageNumber=1&level=1&pageSize=10`;
    // every process compiles its hot paths before the timed part
    await hammer({ url, headers: { cookie }, connections: 16, seconds: 1, warmupSeconds: 0, threads: 2 });
    const cpuBefore = cpuSeconds(pids);
    const began = performance.now();
    // four generator threads: the generator never takes a share of the CPU that four servers need
    const result = await hammer({ url, headers: { cookie }, connections: 64, seconds, warmupSeconds: 0, threads: 4 });
    const cores = pids.length ? (cpuSeconds(pids) - cpuBefore) / ((performance.now() - began) / 1000) : NaN;
    if (result.errors || result.non2xx) throw new Error(`WORKERS=${workers}: ${result.errors} failed and ${result.non2xx} refused requests`);
    return { result, cores, dbFile: server.dbFile, stop: server.stop };
  } catch (e) {
    await server.stop();
    throw e;
  }
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};

const rps: Record<1 | 4, number[]> = { 1: [], 4: [] };
const perCore: Record<1 | 4, number[]> = { 1: [], 4: [] };
let dbFile: string | undefined;
try {
  for (let turn = 0; turn < turns; turn++) {
    const order = turn % 2 ? ([4, 1] as const) : ([1, 4] as const);
    for (const workers of order) {
      const r = await run(workers, dbFile);
      dbFile ??= r.dbFile;
      rps[workers].push(r.result.rps);
      perCore[workers].push(r.result.rps / r.cores);
      // the first server's folder holds the database the others share: removed at the end
      await r.stop(true);
      console.log(
        `WORKERS=${workers}: ${Math.round(r.result.rps)} requests/s (p99 ${r.result.p99Ms.toFixed(1)} ms), the server's processes on ${r.cores.toFixed(2)} CPUs, ${Math.round(r.result.rps / r.cores)} requests per CPU second`,
      );
    }
  }
} finally {
  if (dbFile) rmSync(dirname(dbFile), { recursive: true, force: true });
}
const where = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
console.log(`median turns: WORKERS=1 ${Math.round(median(rps[1]))}/s, WORKERS=4 ${Math.round(median(rps[4]))}/s (${(median(rps[4]) / median(rps[1])).toFixed(2)}×)`);
addRow({
  measure: `assignList requests/s, WORKERS=4 / WORKERS=1 (${where}, best of ${turns} turns)`,
  value: Math.max(...rps[4]),
  reference: Math.max(...rps[1]),
  digits: 0,
  goal: '≥ 3×',
});
if (perCore[1].every(Number.isFinite))
  addRow({
    measure: `assignList requests per server CPU second, WORKERS=4 / WORKERS=1 (${where})`,
    value: median(perCore[4]),
    reference: median(perCore[1]),
    digits: 0,
    goal: '≥ 0.75×',
  });
