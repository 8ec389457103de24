/*
 * Sends GET and POST requests to a running server and returns the HTTP status beside the parsed
 * envelope. The login method returns the session cookie without keeping it: to act as that user,
 * pass it to a new httpClient call.
 */
import type { Envelope } from '../../contract/envelope';
import { DEFAULT_DEMO_PASSWORD } from '../src/config';
import { SESSION_COOKIE } from '../src/http/sessions';
import type { Params } from './helpers';

// Requests to a real server process (`./process.ts`) over HTTP, as the client sends them.

export interface HttpReply<D = unknown> {
  status: number;
  body: Envelope<D>;
}

/** Requests as the client sends them, over HTTP, with a session cookie when given. */
export function httpClient(base: string, cookie?: string) {
  const send = async <D>(method: 'GET' | 'POST', path: string, params: Params = {}): Promise<HttpReply<D>> => {
    const form = new URLSearchParams();
    // Undefined parameters are left out and null goes as an empty value: { a: undefined, b: null,
    // c: 0 } becomes "b=&c=0".
    for (const [k, v] of Object.entries(params)) if (v !== undefined) form.set(k, v === null ? '' : String(v));
    const res = await fetch(method === 'GET' ? `${base}${path}?${form}` : `${base}${path}`, {
      method,
      body: method === 'POST' ? form.toString() : undefined,
      headers: {
        ...(method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' } : {}),
        ...(cookie ? { cookie } : {}),
      },
    });
    // An error status does not throw, so tests can check refusals; a body that is not JSON
    // rejects.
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
      // Cutting at the first semicolon drops the attributes: "name=value; Path=/" leaves
      // "name=value", the form a cookie request header takes.
      const token = res.headers
        .getSetCookie()
        .map((c) => c.split(';')[0])
        .find((c) => c.startsWith(`${SESSION_COOKIE}=`));
      if (!body.flag || !token) throw new Error(`login of ${loginId} refused: ${body.msg}`);
      return token;
    },
  };
}
