/*
 * Sets the parameter schemas for supervising overdue messages: the office's list and urging, the
 * shared detail view, and the unit's reminders and acknowledgment. The reminder list's endpoint is
 * declared with the user contract but bound here.
 */
import { Type } from '@sinclair/typebox';
import { ackUrge, duBanList, duBanSub, duBanView } from '../supervision';
import { warnMeList } from '../user';
import { bind } from './bind';
import { IdParam, MAX_PAGE_NUMBER, MAX_PAGE_SIZE, obj, PageQuery, SearchQuery, Text } from './common';

/**
 * 1 is a city office and 2 the province office, as in `OFFICE_LEVEL`.
 */
const Level = Type.Integer({ minimum: 1, maximum: 2 });

export const duBanListRoute = bind(duBanList, obj({ depId: IdParam, level: Level, mark: Type.Literal(0), ...PageQuery, ...SearchQuery }));
export const duBanViewRoute = bind(duBanView, obj({ messageId: IdParam, depId: IdParam, type: Type.Union([Type.Literal(1), Type.Literal(2)]) }));
export const duBanSubRoute = bind(duBanSub, obj({ messageId: IdParam, userId: IdParam, level: Level }));
export const warnMeListRoute = bind(
  warnMeList,
  obj({
    depId: IdParam,
    mark: Type.Union([Type.Literal(0), Type.Literal(1)]),
    pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUMBER })),
    // No default: the home badge asks without paging and counts every unread reminder.
    pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
    ...SearchQuery,
  }),
);
/**
 * `promiseDate` is bounded by length alone. The window from today to 90 days on is not expressed
 * in the schema.
 */
export const ackUrgeRoute = bind(ackUrge, obj({ messageId: IdParam, depId: IdParam, promiseDate: Text(20) }));
