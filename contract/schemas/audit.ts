/*
 * Sets the parameter schemas of the unit's own review of replies: the list, one task's view and
 * the decision.
 */
import { Type } from '@sinclair/typebox';
import { auditPass, depAuditList, depAuditView } from '../audit';
import { bind } from './bind';
import { IdParam, obj, PageQuery, SearchQuery, Text } from './common';

export const depAuditListRoute = bind(depAuditList, obj({ depId: IdParam, ...PageQuery, ...SearchQuery }));
export const depAuditViewRoute = bind(depAuditView, obj({ messageId: IdParam, taskId: IdParam }));
/**
 * Only 2 and 3 pass as a decision. `descption` may be absent or empty here, and its key has to
 * match the client's spelling or `bind` fails to type-check.
 */
export const auditPassRoute = bind(auditPass, obj({ userId: IdParam, taskId: IdParam, status: Type.Integer({ minimum: 2, maximum: 3 }), descption: Type.Optional(Text(2000)) }));
