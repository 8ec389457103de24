/*
 * Supplies two constant users and builders for the rows and details of the audit and extension
 * screens. Builders that take overrides spread them last, so these win even over values derived
 * from id. The caller makes the delay requests first and hands them to the view as a list.
 */
import type { DepAuditRow, DepAuditViewData } from '@contract/audit';
import type { DelayInfo, DelayListRow, DelayRequestItem, DelayViewData } from '@contract/extension';
import type { UserInfo } from '../src/core/settings';

// Users and records of the audit and extension screens' tests.

export const CITY_AUDITOR: UserInfo = {
  userId: 6,
  userName: '刘洋',
  userPhone: '13987100106',
  userdepId: 10,
  userdepName: '临川市人民政府办公室',
  userJob: '审核员',
  userRoles: [{ id: 62 }],
  depTypeId: 592,
  loginId: 'shish01',
};

export const PROVINCE_REVIEWER: UserInfo = {
  userId: 3,
  userName: '王志强',
  userPhone: '13987100103',
  userdepId: 1,
  userdepName: 'Velgar省社情民意办公室',
  userJob: '二级审核员',
  userRoles: [{ id: 63 }],
  depTypeId: 648,
  loginId: 'shengsh02',
};

/**
 * An id of 3 gives row id 203 but messageId 3, so mixing up the two shows as a wrong number.
 */
export const auditRow = (id: number, over: Partial<DepAuditRow> = {}): DepAuditRow => ({
  id: 200 + id,
  messageId: id,
  title: `留言${id}`,
  depName: '临川市东河区人民政府',
  status: 1,
  ...over,
});

/**
 * An overridden depReply replaces the nested object whole, including depName and replyFile.
 */
export const auditView = (over: Partial<DepAuditViewData> = {}): DepAuditViewData => ({
  title: '东河区滨江小区地下车库长期积水',
  name: '孙雅琴',
  messageTime: '2026-12-01 09:00:00',
  mobilePhone: '13908741127',
  typeName: '投诉',
  domainName: '城乡建设',
  regionName: '临川市东河区',
  content: '<p>一到雨天就积水。</p>',
  depReply: { depName: '临川市东河区人民政府', replyContent: '已更换大功率水泵。', replyFile: { fileUrl: '/upload/attached/images/reply-photo-01.png' } },
  ...over,
});

/**
 * Use ids 1 to 9, since the day is a zero followed by id.
 */
export const delayRow = (id: number, over: Partial<DelayListRow> = {}): DelayListRow => ({
  id,
  title: `留言${id}`,
  sourceName: '网站留言板',
  messageTime: `2026-12-0${id} 09:00:00`,
  count: 2,
  auditCount: 1,
  ...over,
});

/**
 * shStatus has no default, so each call states it; id 2 also sets createTime to 2026-12-02
 * 10:00:00.
 */
export const delayRequest = (id: number, shStatus: number, over: Partial<DelayRequestItem> = {}): DelayRequestItem => ({
  id,
  depName: '省交通运输厅',
  endDate: '2026-12-30',
  createTime: `2026-12-0${id} 10:00:00`,
  shStatus,
  ...over,
});

/**
 * applyList is kept by reference and in the caller's order.
 */
export const delayView = (applyList: DelayRequestItem[]): DelayViewData => ({
  title: '国道改扩建工程夜间施工噪声扰民',
  name: '郑海波',
  messageTime: '2026-12-01 09:00:00',
  mobilePhone: '13759902184',
  typeName: '投诉',
  domainName: '交通运输',
  regionName: '临川市东河区',
  content: '<p>每天晚上还在打桩。</p>',
  applyList,
});

/**
 * Overriding shStatus alone leaves shUserName, shTime and shContent empty.
 */
export const delayInfo = (over: Partial<DelayInfo> = {}): DelayInfo => ({
  id: 41,
  depName: '省交通运输厅',
  endDate: '2026-12-30',
  createTime: '2026-12-02 10:00:00',
  causeContent: '需与施工单位核实。',
  shUserName: '',
  shTime: '',
  shContent: '',
  shStatus: 1,
  ...over,
});
