import { DEP_TYPE, ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/supervision';
import type { Feature } from '../features';
import { pageResult, paging, todayText } from '../http/envelope';
import { answer, route } from '../http/route';
import { levelOfDepType, Refusal } from '../workflow/rules';
import { createSupervisionRepository } from './repository';
import { listFilter } from '../search/filter';

/** The offices that urge: the province office and the city offices, each with its own role. */
const offices = { roles: [ROLE.officeOfPublicOpinion, ROLE.cityUnit], depTypes: [DEP_TYPE.province, DEP_TYPE.city] } as const;
/** The units that are urged: county and directly-subordinate units, and the cities as the province's units. */
const units = { roles: [ROLE.provincialUnit, ROLE.cityUnit] } as const;

/** The `level` an office sends must be its own: 2 at the province, 1 at a city. */
function checkLevel(depTypeId: number, level: number) {
  const own = levelOfDepType(depTypeId);
  if (own === null) throw new Refusal('本单位不是督办单位');
  if (own !== level) throw new Refusal('level 与本单位的级别不符');
}

const routes: Feature = async (app, { db, config }) => {
  const repo = createSupervisionRepository(db, { ackHours: config.urgeAckHours });

  route(app, { bound: R.duBanListRoute, ...offices }, async ({ depId, level, pageNumber, pageSize, ...search }, { user }) => {
    checkLevel(user.depTypeId, level);
    const p = paging(pageNumber, pageSize);
    const { rows, total } = await repo.list(depId, p, listFilter(search));
    return pageResult(rows, total, p);
  });

  // type 2: an office reads what it urged; type 1: a unit reads what it was urged.
  // a unit's reading counts its reminders as read: a GET that acts
  route(app, { bound: R.duBanViewRoute, roles: [...offices.roles, ...units.roles], acts: true }, async ({ messageId, depId, type }, { user }) => {
    if (type === 2) {
      if (levelOfDepType(user.depTypeId) === null) throw new Refusal('本单位不是督办单位');
      return repo.officeView(messageId, depId);
    }
    return repo.unitView(messageId, depId);
  });

  // A GET that acts (refused from other pages, never run for a HEAD): only the office's own session with the office's role and
  // department type reaches it, and `userId` must be the session's user (the guard checks).
  route(app, { bound: R.duBanSubRoute, ...offices, acts: true }, async ({ messageId, level }, { user }) => {
    checkLevel(user.depTypeId, level);
    const names = await repo.urge(messageId, user.depId, level, user.id);
    return answer(null, `督办成功，已提醒：${names.join('、')}`);
  });

  // The urged unit acknowledges its reminder ("确认收到"); `depId` must be the session's own.
  route(app, { bound: R.ackUrgeRoute, ...units }, async ({ messageId, depId, promiseDate }) => {
    const promised = await repo.acknowledge(messageId, depId, promiseDate);
    return answer({ promiseDate: promised }, `已确认收到，承诺办结日期：${promised}`);
  });

  // Every home of a city or county asks for its badge, whatever the user's roles: the reminders
  // are the department's, and `depId` must be the session's own.
  route(app, { bound: R.warnMeListRoute }, async ({ depId, mark, pageNumber, pageSize, ...search }) => {
    // Paged as soon as either paging field is sent: a page number alone pages by the usual ten.
    const p = pageSize === undefined && pageNumber === undefined ? undefined : paging(pageNumber ?? 1, pageSize ?? 10);
    const { list, total } = await repo.reminders(depId, mark === 1, p, listFilter(search));
    return p ? pageResult(list, total, p) : { list, totalRow: total, totalPage: list.length ? 1 : 0, today: todayText() };
  });
};

export default routes;
