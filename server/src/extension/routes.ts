/*
 * Binds the four extension endpoints to one repository and sets who may call each: readers for the
 * list, view and record, reviewers for the decision, all within a province department. The
 * handlers unpack the input, call the repository and wrap the page or the decision's sentence.
 */
import { DEP_TYPE, ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/extension';
import type { Feature } from '../features';
import { pageResult, paging } from '../http/envelope';
import { answer, route } from '../http/route';
import { createExtensionRepository } from './repository';
import { listFilter } from '../search/filter';

// The province's reviewers decide; the province office may read what was asked and decided.
const reviewers = [ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3];
const readers = [ROLE.officeOfPublicOpinion, ...reviewers];
const depTypes = [DEP_TYPE.province];

const routes: Feature = async (app, { db }) => {
  const repo = createExtensionRepository(db);

  route(app, { bound: R.applyDelayListRoute, roles: readers, depTypes }, async ({ status, pageNumber, pageSize, ...search }) => {
    const p = paging(pageNumber, pageSize);
    const { rows, total } = await repo.list(status === 0 ? 0 : 1, p, listFilter(search));
    return pageResult(rows, total, p);
  });

  route(app, { bound: R.applyDelayViewRoute, roles: readers, depTypes }, ({ messageId }, { user }) => repo.view(messageId, user.depId));

  route(app, { bound: R.applyDelayInfoRoute, roles: readers, depTypes }, ({ id }) => repo.info(id));

  route(app, { bound: R.auditDelayRoute, roles: reviewers, depTypes }, async ({ id, status, shContent }, { user }) => {
    // The decision is recorded under the session's user, not an id from the body. A missing remark
    // becomes an empty one, which the repository refuses.
    const outcome = await repo.decide(id, status === 0 ? 0 : 1, shContent ?? '', user.id);
    return answer(null, outcome === 'approved' ? '已同意延期' : '已拒绝延期申请');
  });
};

export default routes;
