import { DEP_TYPE, ROLE } from '../../../contract/roles';
import * as R from '../../../contract/schemas/statistics';
import type { Feature } from '../features';
import { route } from '../http/route';
import { createStatisticsRepository, dayRange } from './repository';

// The province's counts, for the staff of the province office (its tile shows to all of them);
// `depId` is the session's own department, which the guard checks.
const access = {
  roles: [ROLE.officeOfPublicOpinion, ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3],
  depTypes: [DEP_TYPE.province],
} as const;

const routes: Feature = async (app, { db }) => {
  const repo = createStatisticsRepository(db);

  route(app, { bound: R.depInfoRoute, ...access }, ({ depId, startD, endD }) => repo.byUnit(depId, dayRange(startD, endD)));
  route(app, { bound: R.regionInfoRoute, ...access }, ({ depId, startD, endD }) => repo.byRegion(depId, dayRange(startD, endD)));
  route(app, { bound: R.typeInfoRoute, ...access }, ({ depId, startD, endD }) => repo.byType(depId, dayRange(startD, endD)));
};

export default routes;
