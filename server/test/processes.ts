import { spawn, type ChildProcess } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Envelope } from '../../contract/envelope';
import { DEFAULT_DEMO_PASSWORD } from '../src/config';
import { SESSION_COOKIE } from '../src/http/sessions';
import type { Params } from './helpers';

// Real server processes (`npm run serve`, as a deployment runs them) on a test database, spoken to
// over HTTP like a load balancer would: for what must hold between processes, not within one.

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const tsx = join(root, 'node_modules', '.bin', 'tsx');

export interface ServerProcess {
  url: string;
  /** the process's output so far, for a failure's message */
  output(): string;
  stop(): Promise<void>;
}

/** Starts `server/src/main.ts` on a free port with `env` (the database) and waits until it listens. */
export function startServerProcess(env: Record<string, string>, timeoutMs = 30_000): Promise<ServerProcess> {
  const child: ChildProcess = spawn(tsx, [join(root, 'server/src/main.ts')], {
    cwd: root,
    // DATABASE_URL only from `env`: a developer's own setting must not send a SQLite test to PostgreSQL
    env: { ...process.env, DATABASE_URL: '', HOST: '127.0.0.1', PORT: '0', CLIENT_DIR: '', SCRYPT_N: '1024', LOG_LEVEL: 'warn', DEMO_PASSWORD: DEFAULT_DEMO_PASSWORD, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((ready, fail) => {
    const timer = setTimeout(() => {
      void stop();
      fail(new Error(`server process did not start in ${timeoutMs} ms:\n${output}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /Message server ready at (http:\/\/[^/\s]+)\//.exec(output);
      if (m) {
        clearTimeout(timer);
        ready({ url: m[1], output: () => output, stop });
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      fail(new Error(`server process ended (exit ${code}) before it listened:\n${output}`));
    });
  });
}

export interface HttpReply<D = unknown> {
  status: number;
  body: Envelope<D>;
}

/** Requests as the client sends them, over HTTP, with a session cookie when given. */
export function httpClient(base: string, cookie?: string) {
  const send = async <D>(method: 'GET' | 'POST', path: string, params: Params = {}): Promise<HttpReply<D>> => {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined) form.set(k, v === null ? '' : String(v));
    const res = await fetch(method === 'GET' ? `${base}${path}?${form}` : `${base}${path}`, {
      method,
      body: method === 'POST' ? form.toString() : undefined,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
        ...(cookie ? { cookie } : {}),
      },
    });
    return { status: res.status, body: (await res.json()) as Envelope<D> };
  };
  return {
    get: <D = unknown>(path: string, params?: Params) => send<D>('GET', path, params),
    post: <D = unknown>(path: string, params?: Params) => send<D>('POST', path, params),
    /** logs in and returns the session cookie */
    async login(loginId: string, password = DEFAULT_DEMO_PASSWORD): Promise<string> {
      const res = await fetch(`${base}/api/user/login`, {
        method: 'POST',
        body: new URLSearchParams({ loginId, loginPwd: password, client_id: '', deviceCode: 'test-device' }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      });
      const body = (await res.json()) as Envelope<unknown>;
      const token = res.headers.getSetCookie().map((c) => c.split(';')[0]).find((c) => c.startsWith(`${SESSION_COOKIE}=`));
      if (!body.flag || !token) throw new Error(`login of ${loginId} refused: ${body.msg}`);
      return token;
    },
  };
}
