import { ROLE } from '../../../contract/roles';
import { messageRecordRoute } from '../../../contract/schemas/record';
import type { Feature } from '../features';
import { route } from '../http/route';
import { createRecordRepository } from './repository';

/**
 * Everyone who works on messages may ask; what a department sees is decided by the tasks it holds
 * (the repository), as in every detail view of a message.
 */
const roles = [ROLE.officeOfPublicOpinion, ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3, ROLE.provincialUnit, ROLE.cityUnit];

const routes: Feature = async (app, { db }) => {
  const repo = createRecordRepository(db);
  route(app, { bound: messageRecordRoute, roles }, ({ messageId }, { user }) => repo.record(messageId, user.depId));
};

export default routes;
