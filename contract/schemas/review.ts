/*
 * Sets the parameter schemas for the province's review of replies: the list, the message and task
 * views, and the decision.
 */
import { Type } from '@sinclair/typebox';
import { audit, auditInfoView, auditList, auditMessageView } from '../review';
import { bind } from './bind';
import { IdParam, obj, PageQuery, SearchQuery, Text } from './common';

const ZeroOne = Type.Integer({ minimum: 0, maximum: 1 });
/** "0" first, then the score: a repeated form field arrives as an array */
const Score = Type.Union([Text(8), Type.Array(Text(8), { minItems: 1, maxItems: 2 })]);

export const auditListRoute = bind(auditList, obj({ userId: IdParam, status: ZeroOne, ...PageQuery, ...SearchQuery }));
export const auditMessageViewRoute = bind(auditMessageView, obj({ messageId: IdParam, userId: IdParam }));
export const auditInfoViewRoute = bind(auditInfoView, obj({ taskId: IdParam, userId: IdParam }));
/**
 * A form carrying `depScore` as "0" and then "8" arrives as ["0", "8"], which `Score` accepts, as
 * it does a single text. Only the length of each text is bounded here, so `SCORE_RANGE` is not
 * enforced by this schema.
 */
export const auditRoute = bind(
  audit,
  obj({
    messageId: IdParam,
    taskId: IdParam,
    shMethod: ZeroOne,
    roleId: IdParam,
    userId: IdParam,
    depTaskQuality: ZeroOne,
    is_tongBao: ZeroOne,
    is_open: ZeroOne,
    depScore: Score,
    shDescption: Text(4000),
  }),
);
