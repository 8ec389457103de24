/*
 * Sets the parameter schemas for a unit's handling list and for claiming messages, with the same
 * message and task pair identifying an item in both views and in the claim.
 */
import { Type } from '@sinclair/typebox';
import { getTransactList, getTransactView, receiveList, receiveSub, receiveView } from '../handling';
import { bind } from './bind';
import { IdParam, obj, PageQuery, SearchQuery } from './common';

const Ids = { messageId: IdParam, taskId: IdParam };

/**
 * `status` is required and has no default, so a call without it does not get past the schema,
 * while paging and the search filters may be left out.
 */
export const getTransactListRoute = bind(getTransactList, obj({ depId: IdParam, status: Type.Integer({ minimum: 0, maximum: 3 }), ...PageQuery, ...SearchQuery }));
export const getTransactViewRoute = bind(getTransactView, obj(Ids));
export const receiveListRoute = bind(receiveList, obj({ depId: IdParam, ...PageQuery, ...SearchQuery }));
export const receiveViewRoute = bind(receiveView, obj(Ids));
export const receiveSubRoute = bind(receiveSub, obj({ ...Ids, userId: IdParam }));
