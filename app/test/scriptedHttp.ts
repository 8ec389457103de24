import { onTestFinished } from 'vitest';
import type { HttpRequest, HttpResponse, HttpTransport } from '../src/platform/types';
import { failure } from '../src/core/failure';

export interface RecordedCall {
  method: 'GET' | 'POST';
  url: string;
  path: string;
  /** parameters in the order sent (query for GET, body for POST) */
  params: [string, string][];
  /** the raw encoded query or body */
  encoded: string;
}

type Answer =
  { kind: 'reply'; status: number; body: unknown } | { kind: 'fail'; failureKind: string; text: string } | { kind: 'hang' } | { kind: 'deferred'; promise: Promise<HttpResponse> };

export interface Deferred {
  resolve(body: unknown, status?: number): void;
  fail(kind: string, text?: string): void;
}

function decode(encoded: string): [string, string][] {
  if (!encoded) return [];
  return encoded.split('&').map((pair) => {
    const at = pair.indexOf('=');
    return [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
  });
}

/**
 * A fake server at the HTTP boundary: one queued answer per request, by path. A request nobody
 * scripted fails the test.
 */
export function scriptedHttp() {
  const queues = new Map<string, Answer[]>();
  const calls: RecordedCall[] = [];
  const unscripted: string[] = [];
  /** answers for requests a test is not about, given whenever the path's queue is empty */
  const standing = new Map<string, Answer>();

  onTestFinished(() => {
    if (unscripted.length) throw new Error(`unscripted requests: ${unscripted.join(', ')}`);
  });

  const push = (path: string, answer: Answer) => {
    const q = queues.get(path) ?? [];
    q.push(answer);
    queues.set(path, q);
  };

  const http: HttpTransport = (req: HttpRequest) => {
    const u = new URL(req.url);
    const encoded = req.method === 'GET' ? u.search.replace(/^\?/, '') : (req.body ?? '');
    calls.push({ method: req.method, url: req.url, path: u.pathname, params: decode(encoded), encoded });
    const answer = queues.get(u.pathname)?.shift() ?? standing.get(u.pathname);
    if (!answer) {
      unscripted.push(`${req.method} ${u.pathname}`);
      return Promise.reject(failure('unscripted', u.pathname));
    }
    switch (answer.kind) {
      case 'reply':
        return Promise.resolve({ status: answer.status, text: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body) });
      case 'fail':
        return Promise.reject(failure(answer.failureKind, answer.text));
      case 'hang':
        return new Promise<HttpResponse>((_, reject) => req.signal.addEventListener('abort', () => reject(failure('abort', 'aborted'))));
      case 'deferred':
        return answer.promise;
    }
  };

  return {
    http,
    calls,
    /** the envelope every request to `path` gets once its queue is empty: for requests beside the point of a test */
    standing(path: string, body: unknown, status = 200) {
      standing.set(path, { kind: 'reply', status, body });
    },
    /** the envelope (or raw text) the next request to `path` gets */
    reply(path: string, body: unknown, status = 200) {
      push(path, { kind: 'reply', status, body });
    },
    ok(path: string, data: unknown = null, msg = '') {
      push(path, { kind: 'reply', status: 200, body: { flag: 1, msg, data } });
    },
    refuse(path: string, msg = '', data: unknown = null) {
      push(path, { kind: 'reply', status: 200, body: { flag: 0, msg, data } });
    },
    /** one page of rows; `today` the server's day the page gives its deadlines */
    page(path: string, list: unknown[], today?: string) {
      push(path, { kind: 'reply', status: 200, body: { flag: 1, msg: '', data: { list, totalPage: 1, totalRow: list.length, ...(today ? { today } : {}) } } });
    },
    fail(path: string, kind: string, text = kind) {
      push(path, { kind: 'fail', failureKind: kind, text });
    },
    /** never answers: the caller's time-out decides */
    hang(path: string) {
      push(path, { kind: 'hang' });
    },
    /** answered later by the test, for overlapping requests */
    defer(path: string): Deferred {
      let settle!: Deferred;
      const promise = new Promise<HttpResponse>((resolve, reject) => {
        settle = {
          resolve: (body, status = 200) => resolve({ status, text: JSON.stringify(body) }),
          fail: (kind, text = kind) => reject(failure(kind, text)),
        };
      });
      push(path, { kind: 'deferred', promise });
      return settle;
    },
    callsTo: (path: string) => calls.filter((c) => c.path === path),
    last: () => calls[calls.length - 1],
    /** parameters of a recorded call as a record */
    paramsOf: (call: RecordedCall) => Object.fromEntries(call.params),
    pending: () => [...queues.entries()].filter(([, q]) => q.length).map(([p]) => p),
  };
}

export type ScriptedHttp = ReturnType<typeof scriptedHttp>;
