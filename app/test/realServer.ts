import { onTestFinished } from 'vitest';
import type { HttpTransport } from '../src/platform/types';
import { failure } from '../src/core/failure';

// The reference server in-process, for the few screen tests that run a flow against real data.
// Its module is loaded by a path the client's type-check does not follow: the server is typed
// for Node, the client for the browser.
const SERVER_HELPERS = new URL('../../server/test/helpers.ts', import.meta.url).pathname;

interface InjectReply {
  statusCode: number;
  body: string;
  headers: Record<string, string | string[] | number | undefined>;
}
interface InProcessServer {
  app: { inject(options: { method: string; url: string; payload?: string; headers?: Record<string, string> }): Promise<InjectReply> };
  /** the Kysely database of the server, for a test that reads what a flow wrote */
  db: unknown;
  config: { demoPassword: string };
  close(): Promise<void>;
}

export interface RealServer {
  /** a transport for `mountApp({ http })` that keeps the session cookie like a browser */
  http: HttpTransport;
  server: InProcessServer;
  demoPassword: string;
  /** logs the transport in directly, for tests that start past the login screen */
  login(loginId: string, password?: string): Promise<void>;
}

/** A fresh server on an in-memory database with the demo data; closed when the test ends. */
export async function realServer(): Promise<RealServer> {
  const { startTestServer } = (await import(/* @vite-ignore */ SERVER_HELPERS)) as { startTestServer(): Promise<InProcessServer> };
  const server = await startTestServer();
  onTestFinished(() => server.close());
  const jar = new Map<string, string>();

  const http: HttpTransport = async (req) => {
    if (req.signal.aborted) throw failure('abort', 'aborted');
    const u = new URL(req.url);
    const headers: Record<string, string> = {};
    if (req.method === 'POST') headers['content-type'] = 'application/x-www-form-urlencoded; charset=UTF-8';
    if (jar.size) headers.cookie = [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
    const res = await server.app.inject({ method: req.method, url: u.pathname + u.search, payload: req.body, headers });
    for (const line of ([] as unknown[]).concat(res.headers['set-cookie'] ?? [])) {
      const [pair] = String(line).split(';');
      const at = pair.indexOf('=');
      jar.set(pair.slice(0, at).trim(), pair.slice(at + 1).trim());
    }
    return { status: res.statusCode, text: res.body };
  };

  return {
    http,
    server,
    demoPassword: server.config.demoPassword,
    async login(loginId, password = server.config.demoPassword) {
      const body = new URLSearchParams({ loginId, loginPwd: password, client_id: '', deviceCode: 'test' }).toString();
      const reply = await http({ method: 'POST', url: `http://in-process/api/user/login`, body, signal: new AbortController().signal });
      if (!(JSON.parse(reply.text) as { flag: unknown }).flag) throw new Error(`login of ${loginId} refused`);
    },
  };
}
