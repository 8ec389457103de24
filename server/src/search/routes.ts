/*
 * Registers one route, bound to the listed roles, whose handler reads the id and name of every
 * region and message type afresh from the database.
 */
import { ROLE } from '../../../contract/roles';
import { searchOptionsRoute } from '../../../contract/schemas/search';
import type { SearchOptionsData } from '../../../contract/search';
import type { Feature } from '../features';
import { route } from '../http/route';

/** Everyone who works on a list may narrow it. */
const roles = [ROLE.officeOfPublicOpinion, ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3, ROLE.provincialUnit, ROLE.cityUnit];

const routes: Feature = async (app, { db }) => {
  // Both lists are sorted by id because SQL promises no row order without it; an empty table gives
  // an empty list.
  route(app, { bound: searchOptionsRoute, roles }, async (): Promise<SearchOptionsData> => ({
    regions: await db.selectFrom('regions').select(['id', 'name']).orderBy('id').execute(),
    types: await db.selectFrom('message_types').select(['id', 'name']).orderBy('id').execute(),
  }));
};

export default routes;
