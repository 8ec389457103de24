import { DEP_TYPE, ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/audit';
import type { Feature } from '../features';
import { pageResult, paging } from '../http/envelope';
import { answer, route } from '../http/route';
import { STATUS } from '../workflow/rules';
import { createAuditRepository } from './repository';
import { listFilter } from '../search/filter';

// The city office's staff may read the audit list; only its auditor decides.
const readers = [ROLE.reviewLevel1, ROLE.cityUnit];
const auditors = [ROLE.reviewLevel1];
const depTypes = [DEP_TYPE.city];

const routes: Feature = async (app, { db }) => {
  const repo = createAuditRepository(db);

  route(app, { bound: R.depAuditListRoute, roles: readers, depTypes }, async ({ depId, pageNumber, pageSize, ...search }) => {
    const p = paging(pageNumber, pageSize);
    const { rows, total } = await repo.list(depId, p, listFilter(search));
    return pageResult(rows, total, p);
  });

  route(app, { bound: R.depAuditViewRoute, roles: readers, depTypes }, ({ messageId, taskId }, { user }) => repo.view(messageId, taskId, user.depId));

  route(app, { bound: R.auditPassRoute, roles: auditors, depTypes }, async ({ taskId, status, descption }, { user }) => {
    const decision = status === STATUS.reviewed ? STATUS.reviewed : STATUS.returned;
    await repo.decide(taskId, decision, descption ?? '', user.depId, user.id);
    return answer(null, decision === STATUS.reviewed ? '审核通过' : '已退回该回复');
  });
};

export default routes;
