/*
 * Sets the parameter schemas for deadline extensions: the list of applications, the two views and
 * the decision on one application.
 */
import { Type } from '@sinclair/typebox';
import { applyDelayInfo, applyDelayList, applyDelayView, auditDelay } from '../extension';
import { bind } from './bind';
import { IdParam, obj, PageQuery, SearchQuery, Text } from './common';

export const applyDelayListRoute = bind(applyDelayList, obj({ depId: IdParam, status: Type.Integer({ minimum: 0, maximum: 1 }), ...PageQuery, ...SearchQuery }));
export const applyDelayViewRoute = bind(applyDelayView, obj({ messageId: IdParam }));
export const applyDelayInfoRoute = bind(applyDelayInfo, obj({ id: IdParam }));
/**
 * `id` names the application, not the message or task. `shContent` may be left out whichever
 * `status` is sent, so this schema does not tie a reason to either decision.
 */
export const auditDelayRoute = bind(auditDelay, obj({ id: IdParam, status: Type.Integer({ minimum: 0, maximum: 1 }), userId: IdParam, shContent: Type.Optional(Text(2000)) }));
