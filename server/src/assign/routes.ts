/*
 * Binds the six assignment endpoints to one repository they share. A handler takes the message and
 * task ids from the request but the department from the session, so an office acts for itself
 * whatever the client sends. Dispatch and recall answer with no data, only a message built from
 * the unit names the repository returns.
 */
import { ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/assign';
import type { Feature } from '../features';
import { pageResult, paging } from '../http/envelope';
import { answer, route } from '../http/route';
import { Refusal } from '../workflow/rules';
import { createAssignRepository } from './repository';
import { listFilter } from '../search/filter';

/** The province office and the city offices assign; the office is the session's department. */
const roles = [ROLE.officeOfPublicOpinion, ROLE.cityUnit];

const routes: Feature = async (app, { db }) => {
  const repo = createAssignRepository(db);

  // the busiest list: its first page's read carries the session check
  route(app, { bound: R.assignListRoute, roles, sessionInQuery: true }, async ({ level, pageNumber, pageSize, ...search }, { user, request }) => {
    // Puts the client's level beside the session's department type before the list is read. The
    // result is neither awaited nor used, so a refusal has to be thrown synchronously to stop the
    // request.
    repo.checkOffice(user.depTypeId, level);
    const p = paging(pageNumber, pageSize);
    const { rows, total } = await repo.list(user.depId, p, listFilter(search), request.sessionCheck);
    return pageResult(rows, total, p);
  });

  route(app, { bound: R.assignViewRoute, roles }, ({ messageId, taskId }, { user }) => repo.view(messageId, taskId, user.depId));

  route(app, { bound: R.assignDepListRoute, roles }, ({ messageId, taskId }, { user }) => repo.dispatchable(messageId, taskId, user.depId));

  route(app, { bound: R.assignSubRoute, roles }, async ({ messageId, taskId, depIds }, { user }) => {
    const names = await repo.dispatch(messageId, taskId, user.depId, user.id, depIds);
    return answer(null, `已指派给：${names.join('、')}`);
  });

  route(app, { bound: R.recallDepRoute, roles }, ({ messageId, taskId }, { user }) => repo.recallableUnits(messageId, taskId, user.depId));

  route(app, { bound: R.receiveBackRoute, roles }, async ({ messageId, taskId, typeId, depIds }, { user }) => {
    // Refused before the repository is called, so a request with another typeId recalls nothing.
    if (typeId !== 1) throw new Refusal('只能撤回指派的任务');
    const names = await repo.recall(messageId, taskId, user.depId, depIds);
    return answer(null, `已撤回：${names.join('、')}`);
  });
};

export default routes;
