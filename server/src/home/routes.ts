/*
 * Answers one request with the work counts for a user's home page. Department type and roles
 * decide which queries are started; they run side by side, and each writes its own key into a
 * shared result that is returned once all have finished. A key that is absent means the count does
 * not apply to the user, while 0 means there is no work.
 */
import { sql } from 'kysely';
import type { HomeCounts } from '../../../contract/home';
import { DEP_TYPE, OFFICE_LEVEL, REVIEW_ROLE_OF_LEVEL, ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/home';
import type { Db } from '../db/connect';
import { monthCounts } from '../db/monthCounts';
import type { Feature } from '../features';
import { route } from '../http/route';
import type { SessionUser } from '../http/sessions';
import { STATUS } from '../workflow/rules';
import { REQUEST_STATUS } from '../workflow/transitions';

const poolMonths = monthCounts('claim_pool_months');
/**
 * A count may arrive as a number or a string, and a missing row counts as 0.
 */
const n = (row: { n: number | string | null } | undefined) => Number(row?.n ?? 0);

/**
 * The counts a home shows, each as its list counts it, for the lists the user's roles show: one
 * request for every tile. `depId` is the session's own (the guard checks).
 */
export async function homeCountsOf(db: Db, user: SessionUser): Promise<HomeCounts> {
  const has = (...roles: number[]) => roles.some((r) => user.roles.includes(r));
  const counts: HomeCounts = {};
  const dep = user.depId;
  // Root tasks have no parent and are left out, so these are the tasks handed to or claimed by the
  // department.
  const own = (status: number) =>
    db
      .selectFrom('tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('dep_id', '=', dep)
      .where('parent_id', 'is not', null)
      .where('status', '=', status)
      .executeTakeFirst();
  const unit = user.depTypeId !== DEP_TYPE.province && has(ROLE.provincialUnit, ROLE.cityUnit);
  const jobs: Array<Promise<void>> = [];
  if (unit) {
    jobs.push(poolMonths.total.execute(db, { depId: dep }).then(([r]) => void (counts.claim = Number(r?.total ?? 0))));
    jobs.push(own(STATUS.notReplied).then((r) => void (counts.notReplied = n(r))));
    jobs.push(own(STATUS.returned).then((r) => void (counts.returned = n(r))));
  }
  // Both the city's handling role and its first-level reviewer get the audit count.
  if (user.depTypeId === DEP_TYPE.city && has(ROLE.cityUnit, ROLE.reviewLevel1)) {
    jobs.push(
      db
        .selectFrom('tasks')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('parent_dep_id', '=', dep)
        .where('status', '=', sql.lit(STATUS.replied))
        .executeTakeFirst()
        .then((r) => void (counts.audit = n(r))),
    );
  }
  // Several tasks of one message can wait at the same level; counting distinct message ids makes
  // them one entry.
  if (user.depTypeId === DEP_TYPE.province) {
    for (const level of [1, 2, 3] as const) {
      if (!has(REVIEW_ROLE_OF_LEVEL[level])) continue;
      jobs.push(
        db
          .selectFrom('tasks as u')
          .select((eb) => eb.fn.count<number>('u.message_id').distinct().as('n'))
          .where('u.parent_dep_id', '=', dep)
          .where('u.status', '=', sql.lit(STATUS.replied))
          .where('u.review_level', '=', level)
          .executeTakeFirst()
          .then((r) => void (counts[`review${level}`] = n(r))),
      );
    }
  }
  // One count serves all three review roles and is not narrowed to a level.
  if (user.depTypeId === DEP_TYPE.province && has(ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3)) {
    jobs.push(
      db
        .selectFrom('delay_requests')
        .select((eb) => eb.fn.count<number>('message_id').distinct().as('n'))
        .where('sh_status', '=', sql.lit(REQUEST_STATUS.requestWaiting))
        .where('message_level', '=', sql.lit(OFFICE_LEVEL.province))
        .executeTakeFirst()
        .then((r) => void (counts.extension = n(r))),
    );
  }
  // The counts are incomplete until this resolves, and one failed query rejects the whole request.
  await Promise.all(jobs);
  return counts;
}

const routes: Feature = async (app, { db }) => {
  route(app, { bound: R.homeCountsRoute }, (_params, { user }) => homeCountsOf(db, user));
};

export default routes;
