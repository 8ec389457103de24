/**
 * A bounded load on the real server process over loopback: first the saturation (as many
 * requests as `connections` closed loops can get answered), then a paced run at a fraction of
 * it over a mix of lists, details and decisions. It stops by itself and reports the throughput,
 * latencies, errors, non-2xx replies and the server's memory before and after.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startServerProcess } from '../process';

export interface LoadOptions {
  /** seconds of the saturation run and of the paced run */
  saturateSeconds: number;
  seconds: number;
  /** share of the saturation the paced run asks for */
  fraction?: number;
  connections?: number;
  /** extra environment of the server process */
  env?: Record<string, string>;
}

export interface LoadResult {
  saturationRps: number;
  targetRps: number;
  achievedRps: number;
  requests: number;
  errors: number;
  non2xx: number;
  refusals: number;
  p50Ms: number;
  p99Ms: number;
  rssStartMb: number;
  rssEndMb: number;
}

/** Resident memory of a process, in MB (Linux). */
function rssMb(pid: number): number {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmRSS:'));
    return line ? Math.round(Number(line.replace(/\D+/g, '')) / 1024) : NaN;
  } catch {
    return NaN;
  }
}

interface Session {
  cookie: string;
  userId: number;
  depId: number;
}

async function login(url: string, loginId: string, password: string, device: string): Promise<Session> {
  const res = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ loginId, loginPwd: password, client_id: '', deviceCode: device }).toString(),
  });
  const body = (await res.json()) as { flag: number; msg: string; data: { id: number; depId: number } };
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  if (!body.flag || !cookie) throw new Error(`login refused: ${body.msg}`);
  return { cookie, userId: body.data.id, depId: body.data.depId };
}

type Step = () => Promise<{ status: number; flag: unknown }>;

const encode = (params: Record<string, string | number>) => new URLSearchParams(Object.entries(params).map(([k, v]): [string, string] => [k, String(v)]));

/** The request mix: lists and details most of the time, a dispatch and its recall now and then. */
async function workload(url: string, city: Session): Promise<{ next: (i: number, lane: number) => Step }> {
  const get = async (path: string, params: Record<string, string | number>) => {
    const res = await fetch(`${url}${path}?${encode(params)}`, { headers: { cookie: city.cookie } });
    const body = (await res.json()) as { flag: unknown };
    return { status: res.status, flag: body.flag };
  };
  const post = async (path: string, params: Record<string, string | number>) => {
    const res = await fetch(`${url}${path}`, {
      method: 'POST',
      headers: { cookie: city.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      body: encode(params).toString(),
    });
    const body = (await res.json()) as { flag: unknown };
    return { status: res.status, flag: body.flag };
  };
  const list = (await (await fetch(`${url}/api/message/assignList?depId=${city.depId}&pageNumber=1&level=1&pageSize=50`, { headers: { cookie: city.cookie } })).json()) as {
    data: { list: Array<{ id: number; taskId: number; isTransact: boolean }> };
  };
  const rows = list.data.list;
  // messages nobody holds yet: each decision lane dispatches its own and recalls it, so lanes never collide
  const free = rows.filter((r) => !r.isTransact);
  const units = await Promise.all(
    free.map(async (r) => {
      const res = (await (
        await fetch(`${url}/api/message/assignDepList/?messageId=${r.id}&taskId=${r.taskId}&depId=${city.depId}`, { headers: { cookie: city.cookie } })
      ).json()) as { data: Array<{ id: number }> };
      return res.data[0]?.id;
    }),
  );
  const dispatched = new Map<number, boolean>();
  // a lane's recall must follow its dispatch, never overtake it
  const busy = new Set<number>();
  return {
    next: (i, lane) => {
      const r = rows[i % rows.length];
      const kind = i % 10;
      if (kind === 9 && lane < free.length && units[lane] && !busy.has(lane)) {
        const m = free[lane];
        const ids = { messageId: m.id, taskId: m.taskId };
        const out = dispatched.get(lane) === true;
        dispatched.set(lane, !out);
        busy.add(lane);
        const send = out
          ? () => post('/api/message/receiveBack/', { ...ids, typeId: 1, depIds: String(units[lane]) })
          : () => post('/api/message/assignSub/', { ...ids, userId: city.userId, depIds: String(units[lane]) });
        return () => send().finally(() => busy.delete(lane));
      }
      if (kind < 4) return () => get('/api/message/assignList', { depId: city.depId, pageNumber: 1 + (i % 3), level: 1, pageSize: 10 });
      if (kind < 7) return () => get('/api/message/assignView', { messageId: r.id, taskId: r.taskId });
      if (kind < 8) return () => get('/api/news/findNewsPageByChannel', { pageNumber: 1, pageSize: 10 });
      return () => get('/api/messageWarn/warnMeList', { depId: city.depId, mark: 1 });
    },
  };
}

const percentile = (sorted: number[], p: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] : NaN);

export async function runLoad(options: LoadOptions): Promise<LoadResult> {
  const connections = options.connections ?? 32;
  const password = process.env.DEMO_PASSWORD || 'Mirelo2026Demo';
  const server = await startServerProcess({ env: options.env });
  try {
    const city = await login(server.url, 'shibl01', password, 'load-bench');
    const { next } = await workload(server.url, city);
    let counter = 0;

    // saturation: closed loops, each sending its next request as soon as the last is answered
    const satEnd = Date.now() + options.saturateSeconds * 1000;
    let satCount = 0;
    await Promise.all(
      Array.from({ length: connections }, async (_, lane) => {
        while (Date.now() < satEnd) {
          await next(counter++, lane)();
          satCount++;
        }
      }),
    );
    const saturationRps = satCount / options.saturateSeconds;

    // paced run: requests started at a fixed rate, latency measured from the planned start
    const targetRps = saturationRps * (options.fraction ?? 0.5);
    const interval = 1000 / targetRps;
    const rssStartMb = rssMb(server.pid);
    const latencies: number[] = [];
    let errors = 0;
    let non2xx = 0;
    let refusals = 0;
    const start = performance.now();
    const end = start + options.seconds * 1000;
    const inFlight = new Set<Promise<void>>();
    let planned = start;
    let lane = 0;
    while (planned < end) {
      const wait = planned - performance.now();
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      const at = planned;
      const step = next(counter++, lane++ % connections);
      const p = step()
        .then((r) => {
          latencies.push(performance.now() - at);
          if (r.status < 200 || r.status >= 300) non2xx++;
          else if (!(r.flag === 1 || r.flag === true)) refusals++;
        })
        .catch(() => void errors++)
        .finally(() => inFlight.delete(p));
      inFlight.add(p);
      planned += interval;
    }
    await Promise.all(inFlight);
    const elapsed = (performance.now() - start) / 1000;
    latencies.sort((a, b) => a - b);
    return {
      saturationRps: Math.round(saturationRps),
      targetRps: Math.round(targetRps),
      achievedRps: Math.round(latencies.length / elapsed),
      requests: latencies.length + errors,
      errors,
      non2xx,
      refusals,
      p50Ms: Number(percentile(latencies, 50).toFixed(1)),
      p99Ms: Number(percentile(latencies, 99).toFixed(1)),
      rssStartMb,
      rssEndMb: rssMb(server.pid),
    };
  } finally {
    await server.stop();
  }
}

// npm run bench runs it for 60 s (BENCH_SHORT=1: 5 s); alone: `tsx server/test/load/load.ts [seconds]`
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const seconds = Number(process.argv[2] ?? (process.env.BENCH_SHORT === '1' ? 5 : 60));
  const r = await runLoad({ saturateSeconds: Math.min(10, seconds), seconds });
  console.log(JSON.stringify(r));
  const { addRow } = await import('../../../scripts/bench-table.mjs');
  addRow({ measure: `bounded load (mix of lists, details, decisions): saturation requests/s`, value: r.saturationRps, digits: 0 });
  addRow({ measure: `bounded load ${seconds} s at half the saturation: requests/s achieved / asked`, value: r.achievedRps, reference: r.targetRps, digits: 0, goal: '1.00×' });
  addRow({ measure: 'bounded load p99 / p50', value: r.p99Ms, reference: r.p50Ms, unit: 'ms', digits: 1 });
  addRow({ measure: 'bounded load errors + non-2xx + refusals', value: r.errors + r.non2xx + r.refusals, reference: r.requests, digits: 0, goal: '0' });
  addRow({ measure: 'bounded load server memory end / start', value: r.rssEndMb, reference: r.rssStartMb, unit: 'MB', digits: 0 });
}
