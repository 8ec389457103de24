/*
 * Registers the list, message, record and decision endpoints of the province review behind one
 * shared guard. The handlers pass the session's user to one repository, which does the work, and
 * only reshape request fields and wrap results.
 */
import { DEP_TYPE, ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/review';
import type { Feature } from '../features';
import { pageResult, paging } from '../http/envelope';
import { answer, route } from '../http/route';
import { createReviewRepository } from './repository';
import { listFilter } from '../search/filter';

/**
 * The province reviewers. A city auditor holds the first level's role too, so the session's
 * department must also be the province office.
 */
const guard = { roles: [ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3], depTypes: [DEP_TYPE.province] };

const routes: Feature = async (app, { db }) => {
  const repo = createReviewRepository(db);

  route(app, { bound: R.auditListRoute, ...guard }, async ({ status, pageNumber, pageSize, ...search }, { user }) => {
    const p = paging(pageNumber, pageSize);
    // The fields left after status and paging are the search. `listFilter` gives null when nothing
    // is searched for, and throws a refusal on control characters before the list is queried.
    const { rows, total } = await repo.list(user, status === 1 ? 1 : 0, p, listFilter(search));
    return pageResult(rows, total, p);
  });

  route(app, { bound: R.auditMessageViewRoute, ...guard }, ({ messageId }, { user }) => repo.messageView(messageId, user));

  route(app, { bound: R.auditInfoViewRoute, ...guard }, ({ taskId }, { user }) => repo.infoView(taskId, user));

  route(app, { bound: R.auditRoute, ...guard }, async (f, { user }) => {
    // The reviewer is the session's user; the form's own `userId` is not passed on.
    const msg = await repo.decide(
      {
        messageId: f.messageId,
        taskId: f.taskId,
        shMethod: f.shMethod === 1 ? 1 : 0,
        roleId: f.roleId,
        depTaskQuality: f.depTaskQuality,
        isTongBao: f.is_tongBao,
        isOpen: f.is_open,
        depScore: f.depScore,
        shDescption: f.shDescption,
      },
      user,
    );
    return answer(null, msg);
  });
};

export default routes;
