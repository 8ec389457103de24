/*
 * Registers two staff routes over a message's personal data: one hands out a single field if the
 * caller's department may see it, the other compares a draft reply with the message's header and
 * returns the resulting warning. Both throw a Refusal when the message is missing or out of the
 * department's reach, and within each route the two situations give the same text.
 */
import { ROLE } from '../../../contract/roles';
import { checkReplyRoute, revealRoute } from '../../../contract/schemas/privacy';
import type { Feature } from '../features';
import { route } from '../http/route';
import { fullHeader } from '../workflow/header';
import { Refusal } from '../workflow/rules';
import { revealableFields } from './access';
import { recordEvent, whoOf } from './events';
import { replyWarning } from './mask';

export const MSG_MAY_NOT_REVEAL = '无权查看该留言人的个人信息';
export const MSG_NOT_HELD = '该留言不在本单位的办理范围内';

const staff = [ROLE.officeOfPublicOpinion, ROLE.reviewLevel1, ROLE.reviewLevel2, ROLE.reviewLevel3, ROLE.provincialUnit, ROLE.cityUnit];

const routes: Feature = async (app, { db, config }) => {
  // Every ask is recorded, the refused ones too: who tried to see whose data is the point of the record.
  route(app, { bound: revealRoute, roles: staff }, async ({ messageId, field }, { user, request }) => {
    const [may, header] = await Promise.all([revealableFields(db, messageId, user.depId), fullHeader(db, messageId)]);
    const allowed = !!header && may.includes(field);
    // Awaited ahead of both outcomes, so if the record cannot be written the request fails and no
    // value is sent.
    await recordEvent(db, { kind: 'fieldRevealed', ...(await whoOf(db, request, user)), messageId, field, detail: allowed ? 'shown' : 'refused' }, config.eventDays);
    if (!allowed) throw new Refusal(MSG_MAY_NOT_REVEAL);
    return { field, value: header[field] };
  });

  route(app, { bound: checkReplyRoute, roles: staff }, async ({ messageId, content }, { user }) => {
    const held = await db.selectFrom('tasks').select('id').where('message_id', '=', messageId).where('dep_id', '=', user.depId).executeTakeFirst();
    const header = held && (await fullHeader(db, messageId));
    if (!header) throw new Refusal(MSG_NOT_HELD);
    return { warning: replyWarning(content, header) };
  });
};

export default routes;
