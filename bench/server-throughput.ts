/**
 * Requests per second of the list endpoint (assignList with a session, 10 rows, SQL on every
 * request) at 50 connections, against a bare node:http server answering the same JSON, both
 * measured in this run, in turns, with the same load generator. The server logs at
 * "info" as it does in service (one line per request).
 *
 *   npx tsx bench/server-throughput.ts [seconds]       (BENCH_SHORT=1: 3 s; 12 s by default; both in 3 turns)
 *   DATABASE_URL=postgres://… npx tsx bench/server-throughput.ts
 */
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { addRow } from '../scripts/bench-table.mjs';
import { startServerProcess } from '../server/test/process';
import { hammer } from './hammer.mjs';

const short = process.env.BENCH_SHORT === '1';
const seconds = Number(process.argv[2] ?? (short ? 3 : 12));
const connections = 50;
const password = process.env.DEMO_PASSWORD || 'Mirelo2026Demo';

async function bareServer(body: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [fileURLToPath(new URL('./bare-server.mjs', import.meta.url))], {
    env: { ...process.env, BENCH_BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      const m = /listening (\d+)/.exec(String(chunk));
      if (m) resolve(Number(m[1]));
    });
    child.once('exit', (code) => reject(new Error(`bare server exited (${code})`)));
  });
  const exited = new Promise((r) => child.once('exit', r));
  return {
    url: `http://127.0.0.1:${port}`,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

const database = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite';
const server = await startServerProcess({ env: { LOG_LEVEL: 'info', ...(process.env.DATABASE_URL ? { DATABASE_URL: process.env.DATABASE_URL } : {}) } });
try {
  const login = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginId: 'shibl01', loginPwd: password, client_id: '', deviceCode: 'bench' }).toString(),
  });
  const user = (await login.json()) as { flag: number; data: { depId: number } };
  const cookie = (login.headers.get('set-cookie') ?? '').split(';')[0];
  if (!user.flag || !cookie) throw new Error('login refused');
  const listUrl = `${server.url}/api/message/assignList?depId=${user.data.depId}&pageNumber=1&level=1&pageSize=10`;
  const body = await (await fetch(listUrl, { headers: { cookie } })).text();
  const rows = (JSON.parse(body) as { data: { list: unknown[] } }).data.list.length;

  // In turns (bare, list, bare, list, …), so that what else the machine runs meanwhile weighs on
  // both figures alike; each figure is the sum of its turns.
  const turns = 3;
  const bare = await bareServer(body);
  const runs = { bare: [] as Array<Awaited<ReturnType<typeof hammer>>>, list: [] as Array<Awaited<ReturnType<typeof hammer>>> };
  try {
    for (let t = 0; t < turns; t++) {
      runs.bare.push(await hammer({ url: `${bare.url}/api/message/assignList`, connections, seconds: seconds / turns }));
      runs.list.push(await hammer({ url: listUrl, headers: { cookie }, connections, seconds: seconds / turns }));
    }
  } finally {
    await bare.stop();
  }
  const sum = (rs: typeof runs.list) => ({
    rps: rs.reduce((n, r) => n + r.requests, 0) / seconds,
    p99Ms: Math.max(...rs.map((r) => r.p99Ms)),
    requests: rs.reduce((n, r) => n + r.requests, 0),
    errors: rs.reduce((n, r) => n + r.errors, 0),
    non2xx: rs.reduce((n, r) => n + r.non2xx, 0),
  });
  const reference = sum(runs.bare);
  const list = sum(runs.list);
  console.log(`throughput in ${turns} turns: list ${runs.list.map((r) => Math.round(r.rps)).join(', ')} requests/s; bare ${runs.bare.map((r) => Math.round(r.rps)).join(', ')}`);

  addRow({
    measure: `assignList (${rows} rows, ${database}) requests/s at ${connections} connections / bare node:http`,
    value: list.rps,
    reference: reference.rps,
    digits: 0,
    goal: '≥ 0.15×',
  });
  addRow({ measure: `assignList p99 at ${connections} connections / bare node:http`, value: list.p99Ms, reference: reference.p99Ms, unit: 'ms', digits: 2, goal: '≤ 20 ms' });
  addRow({ measure: 'assignList errors + non-2xx replies', value: list.errors + list.non2xx, reference: list.requests, digits: 0, goal: '0' });
} finally {
  await server.stop();
}
