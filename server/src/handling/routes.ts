import { ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/handling';
import type { Feature } from '../features';
import { pageResult, paging } from '../http/envelope';
import { answer, route } from '../http/route';
import { createHandlingRepository, MSG_CLAIMED } from './repository';
import { createReplyRepository } from '../reply/repository';
import { listFilter } from '../search/filter';

/** City offices (as a unit of the province) and county and directly-subordinate units handle; the unit is the session's department. */
const roles = [ROLE.cityUnit, ROLE.provincialUnit];

const routes: Feature = async (app, { db }) => {
  const repo = createHandlingRepository(db);
  const work = createReplyRepository(db);

  route(app, { bound: R.getTransactListRoute, roles }, async ({ depId, status, pageNumber, pageSize, ...search }) => {
    const p = paging(pageNumber, pageSize);
    const { rows, total } = await repo.transactList(depId, status, p, listFilter(search));
    return pageResult(rows, total, p);
  });

  route(app, { bound: R.getTransactViewRoute, roles }, async ({ messageId, taskId }, { user }) => {
    const view = await repo.transactView(messageId, taskId, user.depId);
    // the task is the unit's own: transactView refused it otherwise
    return { ...view, work: (await work.taskWork(taskId)) ?? undefined };
  });

  route(app, { bound: R.receiveListRoute, roles }, async ({ depId, pageNumber, pageSize, ...search }) => {
    const p = paging(pageNumber, pageSize);
    const { rows, total } = await repo.claimList(depId, p, listFilter(search));
    return pageResult(rows, total, p);
  });

  route(app, { bound: R.receiveViewRoute, roles }, ({ messageId, taskId }, { user }) => repo.claimView(messageId, taskId, user.depId));

  // `userId` is the session's own (the guard checks it); the claim is recorded under the session's user
  route(app, { bound: R.receiveSubRoute, roles }, async ({ messageId, taskId }, { user }) => {
    await repo.claim(messageId, taskId, user.depId, user.id);
    return answer(null, MSG_CLAIMED);
  });
};

export default routes;
