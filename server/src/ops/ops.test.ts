/*
 * Checks readiness, metrics, the client address used by the login limit and the pool size, mostly
 * by injecting requests into a server in the same process. Tests that need a server put a fresh
 * one in the shared `server`, which `probe` and `scrape` read, so it must be assigned before
 * either is called. A scrape is parsed into flat samples and compared with the requests made
 * earlier in the same test, so adding a request there can change the expected counts. The pool
 * sizes go through loadConfig alone.
 */
import parsePrometheusTextFormat, { type Family } from 'parse-prometheus-text-format';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers';
import { seeded } from '../../test/scenarios';
import { migrations } from '../db/migrations';
import { loadConfig } from '../config';

let server: TestServer;
// `server` is undefined when no test has started one, as when the pool tests run alone. It is not
// cleared afterwards, so close is also called again on a server already closed.
afterEach(() => server?.close());

const probe = async (path: string) => {
  const res = await server.app.inject({ method: 'GET', url: path });
  return { status: res.statusCode, body: res.json() as { status: string } };
};

describe('health and readiness', () => {
  it('answers ready once migrated, 503 while it drains, while a migration is missing and when the database is gone; alive throughout', async () => {
    server = await startTestServer();
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
    expect(await probe('/readyz')).toEqual({ status: 200, body: { status: 'ready' } });

    // Set by hand, without a stop, so the database still answers: the 503 comes from the flag
    // alone.
    server.app.lifecycle.draining = true;
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'draining' } });
    expect((await probe('/healthz')).status).toBe(200);
    server.app.lifecycle.draining = false;

    // as while a process that started first is still migrating
    const latest = Object.keys(migrations).at(-1)!;
    // Only the record goes, the tables stay: readiness looks for the row with the latest name and
    // finds none.
    await sql`DELETE FROM kysely_migration WHERE name = ${latest}`.execute(server.db);
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'migrating' } });
    await sql`INSERT INTO kysely_migration (name, timestamp) VALUES (${latest}, ${new Date().toISOString()})`.execute(server.db);
    expect((await probe('/readyz')).status).toBe(200);

    // Last, because the connection does not come back. /healthz makes no query and goes on
    // answering.
    await server.db.destroy();
    expect(await probe('/readyz')).toEqual({ status: 503, body: { status: 'database unavailable' } });
    expect(await probe('/healthz')).toEqual({ status: 200, body: { status: 'ok' } });
  });
});

const TOKEN = 'scrape-token-for-tests';
const scrape = (authorization?: string) => server.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} });
interface Sample {
  name: string;
  labels: Record<string, string>;
  value: number;
}
// The parser folds a histogram's samples together and drops their labels on the way: read as
// untyped, every bucket, sum and count is a sample of its own, labels and all.
function parse(text: string): { families: Family[]; samples: Sample[] } {
  const families = parsePrometheusTextFormat(text);
  // With its type line rewritten, `http_request_duration_seconds_count` can be looked up by that
  // name and its route label.
  const samples = parsePrometheusTextFormat(text.replace(/^# TYPE (\S+) (histogram|summary)$/gm, '# TYPE $1 untyped')).flatMap((f) =>
    f.metrics.map((m) => ({ name: f.name, labels: m.labels ?? {}, value: Number(m.value) })),
  );
  return { families, samples };
}
/**
 * Sums the samples of that name whose labels include those given; labels left out are summed over,
 * so a route and a status cover all methods. It throws when nothing matches, so a metric that is
 * missing is not taken for one at 0.
 */
const valueOf = (samples: Sample[], name: string, labels: Record<string, string> = {}) => {
  const found = samples.filter((m) => m.name === name && Object.entries(labels).every(([k, v]) => m.labels[k] === v));
  if (!found.length) throw new Error(`no sample ${name} ${JSON.stringify(labels)}`);
  return found.reduce((sum, m) => sum + m.value, 0);
};

describe('metrics', () => {
  it('is not there without a token, and asks for the token it was given', async () => {
    server = await startTestServer();
    // 404 rather than 401: without a token the route is never registered.
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(404);
    await server.close();
    server = await startTestServer({ metricsToken: TOKEN });
    // The last two hold the right token with no scheme or another one; the header is compared as a
    // whole.
    for (const wrong of [undefined, 'Bearer nope', TOKEN, `Basic ${TOKEN}`]) {
      const res = await scrape(wrong);
      expect(res.statusCode, String(wrong)).toBe(401);
      expect(res.body).not.toContain('http_requests_total');
    }
    expect((await scrape(`Bearer ${TOKEN}`)).statusCode).toBe(200);
  });

  it('reports a load by route pattern and outcome, with no user or message among the labels', async () => {
    server = await startTestServer({ metricsToken: TOKEN, loginRateMax: 3 });
    // This login is the one accepted in the counts below, and the first of the three the limit
    // allows.
    const province = await server.login('shengzp01');
    const { messageId } = seeded('provinceOverdueCityRead');
    const urge = (id: number) => province.get('/api/messageWarn/duBanSub', { messageId: id, userId: province.user.id, level: 2 });
    expect((await urge(messageId)).body.flag).toBe(1);
    // Refused in the body (flag 0) but answered with status 200, which is why the status count
    // below reaches 2 while done and refused are 1 each.
    expect((await urge(987654)).body.flag).toBe(0);
    expect((await province.get('/api/messageWarn/duBanView', { messageId, depId: province.user.depId, type: 2 })).body.flag).toBe(1);
    // The id is in an address no route matches, so it would show up among the labels if the
    // address were used.
    expect((await server.app.inject({ method: 'GET', url: `/api/message/${messageId}/nothing` })).statusCode).toBe(404);
    // two more logins fill the limit of three (one wrong), the fourth is refused by the limit
    expect((await server.post('/api/user/login', { loginId: 'shengzp01', loginPwd: 'wrong password' })).body.flag).toBe(0);
    expect((await server.post('/api/user/login', { loginId: 'nobody', loginPwd: 'wrong password' })).body.flag).toBe(0);
    expect((await server.post('/api/user/login', { loginId: 'shengzp01', loginPwd: 'wrong password' })).status).toBe(429);

    // an account locked (on whichever process) is counted from the database
    await server.db
      .insertInto('login_locks')
      .values({ login_id: 'xianbl01', address: '', failed: 0, locked_until: Date.now() + 60_000, last_at: Date.now() })
      .execute();

    const res = await scrape(`Bearer ${TOKEN}`);
    expect(res.headers['content-type']).toContain('text/plain');
    const { families, samples } = parse(res.body);
    const typeOf = (name: string) => families.find((f) => f.name === name)?.type;
    expect([typeOf('http_requests_total'), typeOf('http_request_duration_seconds'), typeOf('accounts_locked')]).toEqual(['COUNTER', 'HISTOGRAM', 'GAUGE']);

    expect(valueOf(samples, 'http_requests_total', { route: '/api/messageWarn/duBanSub', status: '200', method: 'GET' })).toBe(2);
    expect(valueOf(samples, 'http_requests_total', { route: '(unmatched)', status: '404' })).toBe(1);
    expect(valueOf(samples, 'http_request_duration_seconds_count', { route: '/api/messageWarn/duBanView' })).toBe(1);
    expect(valueOf(samples, 'decisions_total', { route: '/api/messageWarn/duBanSub', outcome: 'done' })).toBe(1);
    expect(valueOf(samples, 'decisions_total', { route: '/api/messageWarn/duBanSub', outcome: 'refused' })).toBe(1);
    expect(valueOf(samples, 'logins_total', { outcome: 'accepted' })).toBe(1);
    // The wrong password and the unknown name; the third failed attempt got 429 and counts as
    // limited instead.
    expect(valueOf(samples, 'logins_total', { outcome: 'refused' })).toBe(2);
    expect(valueOf(samples, 'logins_total', { outcome: 'limited' })).toBe(1);
    expect(valueOf(samples, 'rate_limit_refusals_total', { route: '/api/user/login' })).toBe(1);
    expect(valueOf(samples, 'db_query_duration_seconds_count')).toBeGreaterThan(0);
    expect(valueOf(samples, 'hash_queue_depth', { state: 'waiting' })).toBe(0);
    expect(valueOf(samples, 'hash_queue_refusals_total')).toBe(0);
    // The row inserted above, locked for another minute. The wrong passwords before it have locked
    // no other name, or this would be more.
    expect(valueOf(samples, 'accounts_locked')).toBe(1);
    expect(valueOf(samples, 'process_resident_memory_bytes')).toBeGreaterThan(0);
    expect(valueOf(samples, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);

    // Labels are bounded: routes are patterns, and no value is a user's or a message's id.
    const ids = new Set([String(messageId), '987654', String(province.user.id), 'shengzp01', 'nobody']);
    const labels = samples.flatMap((m) => Object.entries(m.labels));
    for (const [name, value] of labels) {
      expect(name).not.toMatch(/user|message|login|ip|address/i);
      // bucket bounds and the Node.js version are numbers by nature
      if (['le', 'quantile', 'version', 'major', 'minor', 'patch'].includes(name)) continue;
      // This finds only a value that is an id in full; an id inside a longer route is looked for
      // at the end.
      expect(ids.has(value), `${name}=${value}`).toBe(false);
      if (name === 'route') expect(value).toMatch(/^(\/[\w/*:.-]*|\(unmatched\))$/);
    }
    const routes = new Set(labels.filter(([n]) => n === 'route').map(([, v]) => v));
    expect([...routes].filter((r) => r.includes(String(messageId)))).toEqual([]);
  });
});

describe('the client address behind a proxy', () => {
  const login = (forwardedFor: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/user/login',
      remoteAddress: '10.0.0.5',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
      payload: 'loginId=nobody&loginPwd=guess',
    });

  it('ignores X-Forwarded-For without TRUST_PROXY, so a made-up address does not dodge the limit', async () => {
    server = await startTestServer({ loginRateMax: 2 });
    const statuses = [];
    for (const address of ['1.1.1.1', '2.2.2.2', '3.3.3.3']) statuses.push((await login(address)).statusCode);
    expect(statuses).toEqual([200, 200, 429]);
  });

  it('believes X-Forwarded-For from the proxies TRUST_PROXY names, and only from them', async () => {
    server = await startTestServer({ loginRateMax: 2, trustProxy: ['10.0.0.0/8'] });
    const statuses = [];
    for (const address of ['1.1.1.1', '2.2.2.2', '3.3.3.3', '1.1.1.1', '1.1.1.1']) statuses.push((await login(address)).statusCode);
    expect(statuses).toEqual([200, 200, 200, 200, 429]);
    // a peer outside the named proxies is the client itself, whatever it forwards
    const direct = (forwardedFor: string) =>
      server.app.inject({
        method: 'POST',
        url: '/api/user/login',
        remoteAddress: '192.0.2.9',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': forwardedFor },
        payload: 'loginId=nobody&loginPwd=guess',
      });
    const fromOutside = [];
    for (const address of ['4.4.4.4', '5.5.5.5', '6.6.6.6']) fromOutside.push((await direct(address)).statusCode);
    expect(fromOutside).toEqual([200, 200, 429]);
  });
});

describe('the connections to PostgreSQL of several processes', () => {
  // Without DB_POOL_SIZE the size per process shrinks as WORKERS grows: 4 processes with 3 make 12
  // connections, 16 with 2 make 32. A size that is given is taken as it is, not divided: 4
  // processes with 7 may open 28.
  it.each([
    [{}, 10],
    [{ WORKERS: '4' }, 3],
    [{ WORKERS: '16' }, 2],
    [{ WORKERS: '4', DB_POOL_SIZE: '7' }, 7],
    [{ DB_POOL_SIZE: '25' }, 25],
  ])('%o: a pool of %i a process', (env, pool) => {
    expect(loadConfig(env as NodeJS.ProcessEnv).dbPoolSize).toBe(pool);
  });
});
