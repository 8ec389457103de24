/**
 * Clients that open connections by the thousand and feed them a byte at a time. The server runs
 * as its own process with the file limit most systems give one (1,024), so that holding every
 * connection would leave none for anybody else.
 */
import { execFileSync } from 'node:child_process';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from './process';

let server: ServerProcess;
let port: number;
const sockets: Socket[] = [];
const timers: NodeJS.Timeout[] = [];

beforeAll(async () => {
  server = await startServerProcess({ env: { SCRYPT_N: String(2 ** 14), REQUEST_TIMEOUT: '4', HEADERS_TIMEOUT: '3', LOGIN_RATE_MAX: '1000' } });
  port = Number(new URL(server.url).port);
  execFileSync('prlimit', ['--pid', String(server.pid), '--nofile=1024:1024']);
}, 90_000);
afterAll(async () => {
  for (const t of timers) clearInterval(t);
  for (const s of sockets) s.destroy();
  await server?.stop();
});

/** One slow client from another loopback address: headers or a body, one byte every half second. */
function slowClient(i: number): Promise<Socket> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.2' });
    sockets.push(socket);
    socket.on('error', () => {});
    const start =
      i % 2 === 0
        ? 'POST /api/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 4000\r\n\r\nloginId='
        : 'GET /api/news/findNewsPageByChannel HTTP/1.1\r\nHost: x\r\nX-Slow: ';
    socket.once('connect', () => {
      socket.write(start);
      timers.push(setInterval(() => socket.writable && socket.write('a'), 500));
      resolve(socket);
    });
    socket.once('close', () => resolve(socket));
  });
}

async function login(): Promise<{ ms: number; flag: unknown }> {
  const started = performance.now();
  const res = await fetch(`${server.url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `loginId=shibl01&loginPwd=${encodeURIComponent(process.env.DEMO_PASSWORD || 'Mirelo2026Demo')}`,
    signal: AbortSignal.timeout(5000),
  });
  const body = (await res.json()) as { flag: unknown };
  return { ms: performance.now() - started, flag: body.flag };
}

describe('slow clients', () => {
  it('2,000 slow connections from one address leave a normal login answering within a second, and are cut by the time-outs', async () => {
    const held = await Promise.all(Array.from({ length: 2000 }, (_, i) => slowClient(i)));
    expect(held).toHaveLength(2000);
    // the best of three logins while they hang on: a machine busy with other work may slow one, but
    // a server that cannot take the connection answers none of them
    const answers = [];
    for (let i = 0; i < 3; i++) answers.push(await login());
    expect(answers.map((a) => a.flag)).toEqual([1, 1, 1]);
    expect(Math.min(...answers.map((a) => a.ms))).toBeLessThan(1000);

    // the ones the server kept are cut once the request time-out has passed, whatever they still send
    await expect.poll(() => sockets.filter((s) => !s.destroyed && !s.readableEnded).length, { timeout: 10_000, interval: 250 }).toBe(0);
  }, 60_000);
});
