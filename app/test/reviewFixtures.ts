/*
 * Builds the users, list rows and detail replies that review tests feed to the screens. The
 * builders fill in a complete default object and spread the caller's overrides last, so a test
 * names just the fields it is about. Each call returns a new object.
 */
import type { AuditInfoData, AuditMessageData, AuditRecord, AuditRow, AuditTask } from '@contract/review';
import type { UserInfo } from '../src/core/settings';

// Users and records of the review screens' tests.

const reviewer = (userId: number, loginId: string, role: number): UserInfo => ({
  userId,
  userName: '李文静',
  userPhone: '13987100102',
  userdepId: 1,
  userdepName: 'Velgar省社情民意办公室',
  userJob: '审核员',
  userRoles: [{ id: role }],
  depTypeId: 648,
  loginId,
});

/**
 * The two reviewers share name and department; user id, login and role id (62 or 64) tell them
 * apart.
 */
export const REVIEWER1 = reviewer(2, 'shengsh01', 62);
export const REVIEWER3 = reviewer(4, 'shengsh03', 64);

/**
 * The id is also the last digit of the day, so ids 1 to 9 give a well-formed date: 3 gives
 * 2026-12-03 09:00:00.
 */
export const auditRow = (id: number, over: Partial<AuditRow> = {}): AuditRow => ({
  id,
  title: `留言${id}`,
  sourceName: '网站留言板',
  messageTime: `2026-12-0${id} 09:00:00`,
  taskCount: 2,
  replyCount: 1,
  ...over,
});

export const auditTask = (id: number, over: Partial<AuditTask> = {}): AuditTask => ({
  id,
  depName: '省教育厅',
  createTime: '2026-12-01 10:30:00',
  typeName: '指派',
  replyTime: '2026-12-03 16:20:00',
  statusName: '已回复',
  is_shStatus: false,
  status: 1,
  ...over,
});

export const messageData = (task: AuditTask[], over: Partial<AuditMessageData> = {}): AuditMessageData => ({
  id: 7,
  title: '农村客运班线减少群众出行不便',
  name: '李德明',
  messageTime: '2026-12-01 09:00:00',
  mobilePhone: '15887016634',
  typeName: '求助',
  domainName: '交通运输',
  regionName: '青岚市',
  content: '<p>老人去县医院看病要等大半天。</p>',
  task,
  ...over,
});

export const decision = (over: Partial<AuditRecord> = {}): AuditRecord => ({
  userName: '李文静',
  shTime: '2026-12-04 15:11:00',
  shStatus: 1,
  levelName: '一级审核',
  shDescption: '一级审核后的回复。',
  ...over,
});

/**
 * The spread is shallow: a task in the overrides replaces the whole default task. Its messageId 7
 * matches messageData's default id.
 */
export const infoData = (auditList: AuditRecord[], over: Partial<AuditInfoData> = {}): AuditInfoData => ({
  task: { id: 70, messageId: 7, depName: '省交通运输厅', replyLeaderContent: '请做好宣传。', replyContent: '自下月起恢复至每日五班。' },
  roleId: 62,
  auditList,
  ...over,
});
