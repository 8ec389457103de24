/*
 * Runs small routes declared through `route` on a real test server, so that a request passes the
 * session guard, the schema check, the handler and the envelope in turn. The handlers are stubs
 * whose outcome depends on the parameters, which lets the tests tell a refusal, a fault and a
 * missing right apart by status and body. The routes must be registered after the server has
 * started and before the first request is sent.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { endpoint } from '../../../contract/envelope';
import { DEP_TYPE, ROLE } from '../../../contract/roles';
import { bind } from '../../../contract/schemas/bind';
import { IdParam, obj } from '../../../contract/schemas/common';
import { startTestServer, type TestServer } from '../../test/helpers';
import { Refusal } from '../workflow/rules';
import { answer, route } from './route';

const probe = endpoint<{ id: number }, { id: number; by: number }>('GET', '/api/test/probe');
const provinceOnly = endpoint<object, string>('GET', '/api/test/province');
const decide = endpoint<{ id: number; userId: number }, null>('POST', '/api/test/decide');

let server: TestServer;
beforeEach(async () => {
  server = await startTestServer();
  await server.app.register(async (app) => {
    // The id picks the outcome: 13 throws a `Refusal`, which `route` turns into a 200 with flag 0,
    // while 99 throws a plain error, which passes through `route` and ends as a 500. Other valid
    // ids return the data.
    route(app, { bound: bind(probe, obj({ id: IdParam })), roles: [ROLE.cityUnit] }, ({ id }, { user }) => {
      if (id === 13) throw new Refusal('不能查看');
      if (id === 99) throw new Error('boom');
      return { id, by: user.id };
    });
    route(app, { bound: bind(decide, obj({ id: IdParam, userId: IdParam })) }, ({ id }) => answer(null, `已处理 ${id}`));
    route(app, { bound: bind(provinceOnly, obj({})), roles: [ROLE.reviewLevel1], depTypes: [DEP_TYPE.province] }, () => 'ok');
  });
});
afterEach(() => server.close());

describe('a route declared from its contract endpoint', () => {
  it.each([
    ['the role and a good id', 'shibl01', { id: 5 }, 200, { flag: 1, msg: '操作成功', data: { id: 5, by: 5 } }],
    ['a refusal thrown by the handler', 'shibl01', { id: 13 }, 200, { flag: 0, msg: '不能查看', data: null }],
    ['a parameter the schema refuses', 'shibl01', { id: 'x' }, 200, { flag: 0 }],
    ['a user without the role', 'xianbl01', { id: 5 }, 403, { flag: 0, msg: '没有权限执行此操作' }],
    ['no session', null, { id: 5 }, 401, { flag: 0, msg: '登录已失效，请重新登录' }],
    ['a fault in the handler', 'shibl01', { id: 99 }, 500, { flag: 0, data: null }],
  ] as const)('answers %s in the envelope', async (_case, loginId, params, status, body) => {
    // Without a login name the request goes out through the server itself, with no session, so the
    // guard answers 401 before the handler runs.
    const client = loginId ? await server.login(loginId) : server;
    const reply = await client.get('/api/test/probe', params);
    expect(reply.status).toBe(status);
    // A partial match: a row that leaves out `msg` or `data` does not check it.
    expect(reply.body).toMatchObject(body);
  });

  it("takes a POST form, checks the identity parameters and sends the route's own message", async () => {
    const city = await server.login('shibl01');
    expect((await city.post('/api/test/decide', { id: 7, userId: city.user.id })).body).toEqual({ flag: 1, msg: '已处理 7', data: null });
    // The session's own id passes above, but id 1 names another user, so the guard refuses in
    // `preValidation` and the handler is not reached.
    expect((await city.post('/api/test/decide', { id: 7, userId: 1 })).status).toBe(403);
  });

  it('refuses a role held at another level when the route names the department type', async () => {
    expect((await (await server.login('shengsh01')).get('/api/test/province')).body).toMatchObject({ flag: 1, data: 'ok' });
    // the city auditor holds the first review level's role id too
    expect((await (await server.login('shish01')).get('/api/test/province')).status).toBe(403);
  });

  it('lists every declared route with its method, path, roles and schema', () => {
    // The probe is registered by this test's setup, so finding it shows that the table also
    // collects routes added after start.
    const probeRow = server.app.routeTable.find((r) => r.path === '/api/test/probe');
    expect(probeRow).toMatchObject({ method: 'GET', roles: [ROLE.cityUnit], public: false });
    expect(Object.keys(probeRow!.params.properties)).toEqual(['id']);
    expect(server.app.routeTable.some((r) => r.path === '/api/message/assignSub/' && r.method === 'POST')).toBe(true);
  });
});
