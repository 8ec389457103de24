/*
 * Runs the server client against a scripted transport and in-memory settings, checking which
 * address it uses, how parameters are sent and which failure each bad outcome turns into. `setup`
 * gives a test its own store, transport and server; the test scripts the replies for a path first,
 * and requests to that path then take them in order. The flag tests at the end need none of this
 * and call the two functions directly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../test/harness';
import { scriptedHttp } from '../../test/scriptedHttp';
import { KIND_BAD_REPLY, KIND_FORBIDDEN, KIND_SERVER_ERROR, KIND_SESSION_EXPIRED } from './failure';
import { createServer, isOk, isRefusal, resolveServerIp } from './server';
import { createSettingsStore } from './settings';
import { warnMeList } from '@contract/user';

const BUILT_IN = 'https://built-in.example.test';

function setup(serverIp?: string) {
  const store = createSettingsStore(memoryStorage());
  // Without an argument nothing is stored, which is a different case from storing an empty
  // address, though both end at the built-in one.
  if (serverIp !== undefined) store.setSettings({ serverIp });
  const http = scriptedHttp();
  return { store, http, server: createServer(store, http.http, BUILT_IN) };
}

// Restored after each test, even a failed one, so the time-out test cannot leave its fake clock to
// the tests that follow.
afterEach(() => {
  vi.useRealTimers();
});

describe('server address', () => {
  it.each([
    [undefined, BUILT_IN],
    ['', BUILT_IN],
    ['http://1.2.3.4', BUILT_IN],
    ['http://1.2.3.45', 'http://1.2.3.45'],
    ['http://1.2.3.456', 'http://1.2.3.456'],
  ])('a saved address %j resolves to %j (15 characters or more are used)', (saved, expected) => {
    expect(resolveServerIp(saved, BUILT_IN)).toBe(expected);
    expect(setup(saved).server.getServerIp()).toBe(expected);
  });

  it('reads the saved address at every request, so a new one takes effect at once', async () => {
    const { store, http, server } = setup();
    http.ok('/api/news/view');
    http.ok('/api/news/view');
    await server.request({ method: 'GET', path: '/api/news/view', params: { id: 1 }, timeoutMs: 8000 });
    // The same server object serves both requests; only the store changes in between, so an
    // address read once in `createServer` would fail here.
    store.setSettings({ serverIp: 'https://saved.example.test' });
    await server.request({ method: 'GET', path: '/api/news/view', params: { id: 1 }, timeoutMs: 8000 });
    expect(http.calls.map((c) => c.url)).toEqual([`${BUILT_IN}/api/news/view?id=1`, 'https://saved.example.test/api/news/view?id=1']);
  });
});

describe('request', () => {
  it('sends GET parameters in the query and POST parameters in the body, keeping a trailing "/"', async () => {
    const { http, server } = setup();
    http.ok('/api/message/recallDep/');
    http.ok('/api/message/assignSub/');
    await server.request({ method: 'GET', path: '/api/message/recallDep/', params: { messageId: 3, taskId: '9' }, timeoutMs: 8000 });
    // The string is already encoded and must go out untouched: encoding it again would turn `%2C`
    // into `%252C`.
    await server.request({ method: 'POST', path: '/api/message/assignSub/', params: 'messageId=3&depIds=1%2C2', timeoutMs: 10000 });
    expect(http.calls[0]).toMatchObject({ method: 'GET', url: `${BUILT_IN}/api/message/recallDep/?messageId=3&taskId=9` });
    expect(http.calls[1]).toMatchObject({ method: 'POST', url: `${BUILT_IN}/api/message/assignSub/`, encoded: 'messageId=3&depIds=1%2C2' });
  });

  // `request` looks at the HTTP status and the presence of `flag`, not at its value, so a refusal
  // resolves like a success and the caller has to test the flag.
  it('resolves with the envelope of a JSON reply, refusals included', async () => {
    const { http, server } = setup();
    http.reply('/api/x', { flag: true, msg: '好', data: { a: 1 } });
    http.refuse('/api/x', '不行');
    await expect(server.request({ method: 'GET', path: '/api/x', timeoutMs: 8000 })).resolves.toEqual({ flag: true, msg: '好', data: { a: 1 } });
    await expect(server.request({ method: 'GET', path: '/api/x', timeoutMs: 8000 })).resolves.toMatchObject({ flag: 0, msg: '不行' });
  });

  // With status 200 the body decides: the HTML does not parse, and `[1,2]` parses but has no
  // `flag`. The 401 and 403 rows carry a proper envelope and are rejected all the same, because
  // outside 2xx the status alone picks the kind.
  it.each([
    ['a reply that is not JSON', 200, '<html>维护中</html>', KIND_BAD_REPLY],
    ['JSON that is no envelope', 200, '[1,2]', KIND_BAD_REPLY],
    ['an expired session', 401, { flag: 0, msg: '登录已失效，请重新登录', data: null }, KIND_SESSION_EXPIRED],
    ["someone else's id", 403, { flag: 0, msg: '没有权限执行此操作', data: null }, KIND_FORBIDDEN],
    ['a server error', 500, 'Internal Server Error', KIND_SERVER_ERROR],
  ])('rejects %s with a failure kind the user can read', async (_case, status, body, kind) => {
    const { http, server } = setup();
    http.reply('/api/x', body, status);
    await expect(server.request({ method: 'GET', path: '/api/x', timeoutMs: 8000 })).rejects.toMatchObject({ kind });
  });

  // The client's own abort on time-out is reported as 'timeout', so 'abort' is left for a
  // transport that failed by itself, with its text passed on.
  it('rejects an unreachable address as "abort"', async () => {
    const { http, server } = setup();
    http.fail('/api/x', 'abort', 'Failed to fetch');
    await expect(server.request({ method: 'GET', path: '/api/x', timeoutMs: 8000 })).rejects.toEqual({ kind: 'abort', text: 'Failed to fetch' });
  });

  it('rejects as "timeout" when no reply comes within the time-out', async () => {
    // Only these two timers are faked, the ones `request` uses for its time-out.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { http, server } = setup();
    http.hang('/api/x');
    const settled = vi.fn();
    // The handler is attached before the clock moves; otherwise the rejection would arrive while
    // the timers advance, with nothing there to catch it.
    const pending = server.request({ method: 'GET', path: '/api/x', timeoutMs: 1000 }).catch((e) => {
      settled(e);
    });
    // One millisecond short of the 1000 given, then the last one, so a time-out firing too early
    // fails as well as one firing late.
    await vi.advanceTimersByTimeAsync(999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toHaveBeenCalledWith({ kind: 'timeout', text: 'timeout' });
  });

  it('the plain read drops a failure and gives nothing', async () => {
    const { http, server } = setup();
    // `readJson` logs the dropped failure through `console.debug`; the stub keeps it out of the
    // test output.
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    http.fail('/api/messageWarn/warnMeList', 'abort');
    await expect(server.readJson(warnMeList, { depId: 1, mark: 1 })).resolves.toBeUndefined();
  });
});

describe('success tests', () => {
  // The two tests are not opposites: null and undefined are neither ok nor a refusal, so
  // `!isOk(flag)` cannot stand in for `isRefusal(flag)`.
  it.each([
    [1, true, false],
    [true, true, false],
    ['1', true, false],
    [0, false, true],
    [false, false, true],
    ['0', false, true],
    [null, false, false],
    [undefined, false, false],
  ])('flag %j: ok %s, refusal %s', (flag, ok, refusal) => {
    expect(isOk(flag)).toBe(ok);
    expect(isRefusal(flag)).toBe(refusal);
  });
});
