// A closed-loop HTTP/1.1 load generator over keep-alive sockets: each connection sends its next
// GET as soon as the last reply has arrived. The connections are spread over worker threads and
// the replies are parsed only as far as their length, so that the generator is not what limits
// the figure even against a bare node:http server.
//
//   import { hammer } from './hammer.mjs';
//   const r = await hammer({ url: 'http://127.0.0.1:8080/api/x?y=1', headers: { cookie }, connections: 50, seconds: 10 });
import { connect } from 'node:net';
import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * @param {{ url: string, headers?: Record<string, string>, connections?: number, seconds?: number, threads?: number, warmupSeconds?: number }} options
 * @returns {Promise<{ requests: number, rps: number, errors: number, non2xx: number, p50Ms: number, p99Ms: number }>}
 */
export async function hammer(options) {
  const connections = options.connections ?? 50;
  const threads = Math.max(1, Math.min(options.threads ?? Math.min(4, Math.floor(availableParallelism() / 4) || 1), connections));
  const share = Array.from({ length: threads }, (_, i) => Math.floor(connections / threads) + (i < connections % threads ? 1 : 0));
  const results = await Promise.all(
    share.map(
      (n) =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), {
            execArgv: [],
            workerData: { url: options.url, headers: options.headers ?? {}, connections: n, seconds: options.seconds ?? 10, warmupSeconds: options.warmupSeconds ?? 1 },
          });
          w.once('message', resolve);
          w.once('error', reject);
        }),
    ),
  );
  const latencies = new Float64Array(results.reduce((n, r) => n + r.latencies.length, 0));
  let at = 0;
  for (const r of results) {
    latencies.set(r.latencies, at);
    at += r.latencies.length;
  }
  latencies.sort();
  const pct = (p) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(p * latencies.length))] : NaN);
  const sum = (k) => results.reduce((n, r) => n + r[k], 0);
  return {
    requests: latencies.length,
    rps: latencies.length / (options.seconds ?? 10),
    errors: sum('errors'),
    non2xx: sum('non2xx'),
    p50Ms: pct(0.5),
    p99Ms: pct(0.99),
  };
}

/** One connection's loop: a request, its whole reply (by Content-Length or chunks), the next. */
function runConnection(target, request, until, record) {
  return new Promise((resolve) => {
    let buffer = Buffer.alloc(0);
    let sentAt = 0;
    let done = false;
    const socket = connect({ host: target.hostname, port: Number(target.port) || 80 });
    socket.setNoDelay(true);
    const send = () => {
      if (performance.now() >= until()) {
        done = true;
        socket.end();
        return resolve();
      }
      sentAt = performance.now();
      socket.write(request);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buffer = buffer.length ? Buffer.concat([buffer, chunk]) : chunk;
      for (;;) {
        const headEnd = buffer.indexOf('\r\n\r\n');
        if (headEnd < 0) return;
        const head = buffer.subarray(0, headEnd).toString('latin1');
        const status = Number(head.slice(9, 12));
        const length = /\r\ncontent-length:\s*(\d+)/i.exec(head);
        let end;
        if (length) end = headEnd + 4 + Number(length[1]);
        else if (/\r\ntransfer-encoding:\s*chunked/i.test(head)) {
          const last = buffer.indexOf('\r\n0\r\n\r\n', headEnd);
          if (last < 0) return;
          end = last + 7;
        } else end = headEnd + 4;
        if (buffer.length < end) return;
        buffer = buffer.subarray(end);
        record(performance.now() - sentAt, status);
        send();
      }
    });
    socket.on('error', () => {
      record(NaN, 0);
      if (!done) resolve();
    });
    socket.on('close', () => resolve());
  });
}

if (!isMainThread && workerData?.url) {
  const { url, headers, connections, seconds, warmupSeconds } = workerData;
  const target = new URL(url);
  const lines = [`GET ${target.pathname}${target.search} HTTP/1.1`, `Host: ${target.host}`, 'Connection: keep-alive', ...Object.entries(headers).map(([k, v]) => `${k}: ${v}`)];
  const request = Buffer.from(`${lines.join('\r\n')}\r\n\r\n`, 'latin1');
  const latencies = [];
  let errors = 0;
  let non2xx = 0;
  const start = performance.now();
  const measureFrom = start + warmupSeconds * 1000;
  const end = measureFrom + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, () =>
      runConnection(
        target,
        request,
        () => end,
        (ms, status) => {
          const now = performance.now();
          if (now < measureFrom || now > end) return;
          if (Number.isNaN(ms)) return void errors++;
          if (status < 200 || status >= 300) non2xx++;
          latencies.push(ms);
        },
      ),
    ),
  );
  parentPort.postMessage({ latencies: Float64Array.from(latencies), errors, non2xx });
}
