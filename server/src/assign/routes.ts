import { Type } from '@sinclair/typebox';
import type { Feature } from '../features';
import { ok, pageResult, paging, refuse } from '../http/envelope';
import { userOf } from '../http/guard';
import { IdParam, PageQuery, Text, obj } from '../http/schemas';
import { createAssignRepository, Refusal } from './repository';

/** The province office (61) and the city offices (67) assign; the office is the session's department. */
const OFFICE_ROLES = { roles: [61, 67] };

const Ids = { messageId: IdParam, taskId: IdParam };
const DepIds = Text(2000);

interface IdsQuery {
  messageId: number;
  taskId: number;
}

/** A refusal of the office's decision goes back as `msg`; anything else is a server fault. */
async function answer<T>(work: () => Promise<T>, msg?: (value: T) => string) {
  try {
    const value = await work();
    return msg ? ok(null, msg(value)) : ok(value);
  } catch (e) {
    if (e instanceof Refusal) return refuse(e.message);
    throw e;
  }
}

const routes: Feature = async (app, { db }) => {
  const repo = createAssignRepository(db);

  app.get<{ Querystring: { depId: number; level: number; pageNumber: number; pageSize: number } }>(
    '/api/message/assignList',
    {
      config: OFFICE_ROLES,
      schema: { querystring: obj({ depId: IdParam, level: Type.Integer({ minimum: 1, maximum: 2 }), ...PageQuery }) },
    },
    async (request) =>
      answer(async () => {
        const { depId, level, pageNumber, pageSize } = request.query;
        await repo.checkOffice(depId, level);
        const p = paging(pageNumber, pageSize);
        const { rows, total } = await repo.list(depId, p);
        return pageResult(rows, total, p);
      }),
  );

  app.get<{ Querystring: IdsQuery }>(
    '/api/message/assignView',
    { config: OFFICE_ROLES, schema: { querystring: obj(Ids) } },
    async (request) =>
      answer(() => repo.view(request.query.messageId, request.query.taskId, userOf(request).depId)),
  );

  app.get<{ Querystring: IdsQuery & { depId: number } }>(
    '/api/message/assignDepList/',
    { config: OFFICE_ROLES, schema: { querystring: obj({ ...Ids, depId: IdParam }) } },
    async (request) =>
      answer(() => repo.dispatchable(request.query.messageId, request.query.taskId, userOf(request).depId)),
  );

  app.post<{ Body: IdsQuery & { userId: number; depIds: string } }>(
    '/api/message/assignSub/',
    { config: OFFICE_ROLES, schema: { body: obj({ ...Ids, userId: IdParam, depIds: DepIds }) } },
    async (request) => {
      const { messageId, taskId, depIds } = request.body;
      const user = userOf(request);
      return answer(() => repo.dispatch(messageId, taskId, user.depId, user.id, depIds), (names) => `已指派给：${names.join('、')}`);
    },
  );

  app.get<{ Querystring: IdsQuery }>(
    '/api/message/recallDep/',
    { config: OFFICE_ROLES, schema: { querystring: obj(Ids) } },
    async (request) =>
      answer(() => repo.recallableUnits(request.query.messageId, request.query.taskId, userOf(request).depId)),
  );

  app.post<{ Body: IdsQuery & { typeId: number; depIds: string } }>(
    '/api/message/receiveBack/',
    { config: OFFICE_ROLES, schema: { body: obj({ ...Ids, typeId: Type.Integer(), depIds: DepIds }) } },
    async (request) => {
      const { messageId, taskId, typeId, depIds } = request.body;
      if (typeId !== 1) return refuse('只能撤回指派的任务');
      return answer(() => repo.recall(messageId, taskId, userOf(request).depId, depIds), (names) => `已撤回：${names.join('、')}`);
    },
  );
};

export default routes;
