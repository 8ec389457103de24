import type { Endpoint, Envelope } from '@contract/envelope';
import type { HttpTransport } from '../platform/types';
import { failure, isFailure, kindForStatus, KIND_BAD_REPLY, type Failure } from './failure';
import type { SettingsStore } from './settings';
import { encodeParams } from './encoding';

/**
 * A saved address is used from 15 characters on: the address screen accepts 15 and reports
 * it saved, so the two bounds must agree or a "saved" address would silently not be used.
 */
export const MIN_SERVER_ADDRESS = 15;

export function resolveServerIp(saved: string | undefined, builtIn: string): string {
  return typeof saved === 'string' && saved.length >= MIN_SERVER_ADDRESS ? saved : builtIn;
}

export type Params = Record<string, unknown> | string;

export interface Call {
  method: 'GET' | 'POST';
  path: string;
  /** a record (encoded in its own order) or an already encoded form */
  params?: Params;
  timeoutMs: number;
}

export const isOk = (flag: unknown) => flag === 1 || flag === true || flag === '1';
/** The password change treats only 0 / false as a refusal. */
export const isRefusal = (flag: unknown) => flag === 0 || flag === false || flag === '0';

export interface Server {
  getServerIp(): string;
  /** Resolves with the envelope; rejects with a `Failure`. */
  request<D = unknown>(call: Call): Promise<Envelope<D>>;
  /** Typed call of a contract endpoint. */
  call<P, D>(ep: Endpoint<P, D>, params: P | string, timeoutMs: number): Promise<Envelope<D>>;
  /** A contract endpoint read without a caller's time-out; failures are dropped (resolves undefined). */
  readJson<P, D>(ep: Endpoint<P, D>, params: P): Promise<Envelope<D> | undefined>;
  /**
   * Told when a reply says the session has ended (HTTP 401), besides the caller's failure, with
   * the number of the request it answers: a request sent before a login speaks of an older session.
   */
  onSessionEnded?: (request: number) => void;
  /** The number of the latest request sent from this page; requests are numbered 1, 2, … as they go out. */
  sent(): number;
}

// The login and the logout answer for a session that is not there yet, or no longer.
const SESSIONLESS = /\/api\/user\/(login|logout)$/;

// Requests are numbered across the page, so a number taken from one server is never reused by another.
let sent = 0;

/** The plain read still needs some bound, so a dead server does not hold a socket forever. */
const PLAIN_READ_TIMEOUT_MS = 30000;

export function createServer(settings: SettingsStore, http: HttpTransport, builtIn: string): Server {
  const getServerIp = () => resolveServerIp(settings.getSettings().serverIp, builtIn);

  async function request<D>(call: Call): Promise<Envelope<D>> {
    const number = ++sent;
    const encoded = typeof call.params === 'string' ? call.params : encodeParams(call.params ?? {});
    let url = getServerIp() + call.path;
    if (call.method === 'GET' && encoded) url += '?' + encoded;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, call.timeoutMs);
    try {
      const reply = await Promise.race([
        http({ method: call.method, url, body: call.method === 'POST' ? encoded : undefined, signal: controller.signal }),
        new Promise<never>((_, reject) => controller.signal.addEventListener('abort', () => reject(failure('timeout', 'timeout')), { once: true })),
      ]);
      const envelope = parseEnvelope<D>(reply.text);
      // Outside 2xx the status names the failure (an expired session, no permission, a server error).
      if (reply.status >= 200 && reply.status < 300) {
        if (envelope) return envelope;
        throw failure(KIND_BAD_REPLY, `unparsable reply from ${call.path}`);
      }
      if (reply.status === 401 && !SESSIONLESS.test(call.path)) api.onSessionEnded?.(number);
      throw failure(kindForStatus(reply.status), `HTTP ${reply.status} from ${call.path}`);
    } catch (e) {
      if (timedOut) throw failure('timeout', 'timeout');
      if (isFailure(e)) throw e;
      throw failure('abort', e instanceof Error ? e.message : String(e));
    } finally {
      clearTimeout(timer);
    }
  }

  const api: Server = {
    getServerIp,
    request,
    sent: () => sent,
    call: (ep, params, timeoutMs) => request({ method: ep.method, path: ep.path, params: params as Params, timeoutMs }),
    readJson: <P, D>(ep: Endpoint<P, D>, params: P) =>
      request<D>({ method: ep.method, path: ep.path, params: params as Params, timeoutMs: PLAIN_READ_TIMEOUT_MS }).catch((e: Failure) => {
        console.debug('plain read failed', ep.path, e.kind);
        return undefined;
      }),
  };
  return api;
}

function parseEnvelope<D>(text: string): Envelope<D> | undefined {
  try {
    const value = JSON.parse(text) as unknown;
    if (typeof value === 'object' && value !== null && 'flag' in value) return value as Envelope<D>;
  } catch {
    /* not JSON */
  }
  return undefined;
}
