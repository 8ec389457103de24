import type { OfficeLevel } from '@contract/assign';
import type { Id, PageParams } from '@contract/envelope';
import {
  ackUrge,
  duBanList,
  duBanSub,
  duBanView,
  type DuBanListParams,
  type DuBanSubParams,
  type DuBanViewParams,
  type AckState,
  type AckUrgeParams,
  type SuperviseDetail,
  type SuperviseViewType,
} from '@contract/supervision';
import { warnMeList, type WarnMeListParams } from '@contract/user';
import { levelAmong, OFFICE_LEVEL_OF } from '../core/levels';
import { listRequest } from '../core/list/firstPage';

export { ackUrge, duBanList, duBanSub, duBanView, warnMeList };

/** The offices that supervise, and the units that are reminded. */
export type OfficeLevelDir = 'shengji' | 'shiji';
export type UnitLevelDir = 'shiji' | 'xianji';
export const officeLevelOf = (page: string) => levelAmong<OfficeLevelDir>(page, ['shengji', 'shiji']);
export const unitLevelOf = (page: string) => levelAmong<UnitLevelDir>(page, ['shiji', 'xianji']);

/** `type` of the detail: 2 read by the supervising office, 1 by the reminded unit. */
export const VIEW_TYPE = { office: 2, unit: 1 } as const satisfies Record<string, SuperviseViewType>;

export const superviseListParams = (depId: Id, level: OfficeLevelDir, paging: PageParams): DuBanListParams => ({
  depId,
  level: OFFICE_LEVEL_OF[level] as OfficeLevel,
  mark: 0,
  pageNumber: paging.pageNumber,
  pageSize: paging.pageSize,
});

export const reminderListParams = (depId: Id, paging: PageParams): WarnMeListParams => ({
  depId,
  pageNumber: paging.pageNumber,
  pageSize: paging.pageSize,
  mark: 0,
});

export const viewParams = (messageId: Id, depId: Id, type: SuperviseViewType): DuBanViewParams => ({ messageId, depId, type });

export const urgeParams = (messageId: Id, userId: Id, level: OfficeLevelDir): DuBanSubParams => ({
  messageId,
  userId,
  level: OFFICE_LEVEL_OF[level] as OfficeLevel,
});

// ---------------------------------------------------------------------------
// The header of a supervised message, as the two layouts in use label it

export type HeaderField = 'name' | 'messageTime' | 'mobilePhone' | 'sourceName' | 'type' | 'region' | 'domain';
export type HeaderLayout = Array<[label: string, field: HeaderField]>;

const PERSON = '留\u00a0\u00a0言\u00a0\u00a0人：';

/** The province office's supervision view. */
export const PROVINCE_HEADER: HeaderLayout = [
  [PERSON, 'name'],
  ['留言时间：', 'messageTime'],
  ['电\u3000\u3000话：', 'mobilePhone'],
  ['留言渠道：', 'sourceName'],
  ['留言分类：', 'type'],
  ['留言地域：', 'region'],
  ['留言领域：', 'domain'],
];

/** The city's supervision view and both reminder views. */
export const CITY_HEADER: HeaderLayout = [
  [PERSON, 'name'],
  ['留言时间：', 'messageTime'],
  ['手机号码：', 'mobilePhone'],
  ['留言来源：', 'sourceName'],
  ['所属领域：', 'domain'],
  ['所属地域：', 'region'],
  ['留言分类：', 'type'],
];

/** How an urging is laid out: its text first, or its time first (the city's reminders). */
export type HistoryLayout = 'contentFirst' | 'timeFirst';

export type { SuperviseDetail };

/** The two lists, as each list and its screen's opening ask for them. */
export const superviseListRequest = listRequest({ endpoint: duBanList, params: (s, paging) => superviseListParams(s.user?.userdepId ?? '', officeLevelOf(s.page), paging) });
export const reminderListRequest = listRequest({ endpoint: warnMeList, params: (s, paging) => reminderListParams(s.user?.userdepId ?? '', paging) });

// ---------------------------------------------------------------------------
// Acknowledged urges

/** The furthest a promised date may lie ahead of today. */
export const PROMISE_DAYS = 90;

/** "yyyy-MM-dd" of a local date. */
export const dayOf = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

export const ackParams = (messageId: Id, depId: Id, promiseDate: string): AckUrgeParams => ({ messageId, depId, promiseDate });

export const acknowledgedText = (promiseDate: string) => `已确认（承诺办结：${promiseDate}）`;
export const LATE_ACK_TEXT = '超时未确认';

/** How the urging office reads a unit's acknowledgment. */
export function ackText(state: AckState, promiseDate: string | null): string {
  if (state === 'acknowledged') return acknowledgedText(promiseDate ?? '');
  return state === 'late' ? LATE_ACK_TEXT : '未确认';
}
