/*
 * Pairs each endpoint for assigning a message, recalling it from units or returning it with the
 * schema for its parameters. `bind` stops the type check when a parameter the client sends has no
 * place in the schema.
 */
import { Type } from '@sinclair/typebox';
import { assignDepList, assignList, assignSub, assignView, recallDep, receiveBack } from '../assign';
import { bind } from './bind';
import { IdParam, obj, PageQuery, SearchQuery, Text } from './common';

const Ids = { messageId: IdParam, taskId: IdParam };
/**
 * The unit ids travel as one comma-joined text, such as "20,24". The schema bounds only its
 * length, not the ids inside it.
 */
const DepIds = Text(2000);

export const assignListRoute = bind(assignList, obj({ depId: IdParam, level: Type.Integer({ minimum: 1, maximum: 2 }), ...PageQuery, ...SearchQuery }));
export const assignViewRoute = bind(assignView, obj(Ids));
export const assignDepListRoute = bind(assignDepList, obj({ ...Ids, depId: IdParam }));
export const assignSubRoute = bind(assignSub, obj({ ...Ids, userId: IdParam, depIds: DepIds }));
export const recallDepRoute = bind(recallDep, obj(Ids));
export const receiveBackRoute = bind(receiveBack, obj({ ...Ids, typeId: Type.Integer(), depIds: DepIds }));
