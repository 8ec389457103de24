/*
 * Supplies constant users and units, plus builders that return a fresh record per call with the
 * caller's overrides spread last, so a test names just the fields it depends on.
 */
import type { AssignRow, AssignViewData, UnitOption } from '@contract/assign';
import type { UserInfo } from '../src/core/settings';

// Users and records of the assignment screens' tests.

export const PROVINCE_OFFICE: UserInfo = {
  userId: 1,
  userName: '张建华',
  userPhone: '13987100101',
  userdepId: 1,
  userdepName: 'Velgar省社情民意办公室',
  userJob: '综合处副处长',
  userRoles: [{ id: 61 }],
  depTypeId: 648,
  loginId: 'shengzp01',
};

export const CITY_OFFICE: UserInfo = {
  userId: 5,
  userName: '周敏',
  userPhone: '13987100105',
  userdepId: 10,
  userdepName: '临川市人民政府办公室',
  userJob: '督查科科员',
  userRoles: [{ id: 67 }],
  depTypeId: 592,
  loginId: 'shibl01',
};

/**
 * Refers to the two user objects above without copying them; as const makes the keys readonly at
 * compile time only.
 */
export const LEVEL_USERS = { shengji: PROVINCE_OFFICE, shiji: CITY_OFFICE } as const;

/**
 * Keep id within 1 to 9, as it follows a literal zero in the day: 3 gives 2026-12-03 and taskId
 * 103, but 10 would give 2026-12-010.
 */
export const assignRow = (id: number, over: Partial<AssignRow> = {}): AssignRow => ({
  id,
  taskId: 100 + id,
  title: `留言${id}`,
  messageTime: `2026-12-0${id} 09:00:00`,
  depName: '临川市住房和城乡建设局',
  sourceName: '网站留言板',
  isTransact: false,
  ...over,
});

/**
 * The spread is shallow: passing model replaces the whole nested object.
 */
export const viewData = (over: Partial<AssignViewData> = {}): AssignViewData => ({
  model: {
    id: 7,
    taskId: 70,
    title: '老城区雨污管网改造施工扰民',
    name: '卢志强',
    messageTime: '2026-12-01 09:00:00',
    mobilePhone: '15808749962',
    typeName: '投诉',
    domainName: '城乡建设',
    regionName: '临川市东河区',
    content: '<p>整条街都挖开了。</p>',
  },
  claimDepNames: '临川市公安局',
  assignDepNames: '临川市东河区人民政府',
  is_draw: 0,
  ...over,
});

export const UNITS: UnitOption[] = [
  { id: 20, name: '临川市东河区人民政府' },
  { id: 21, name: '临川市西陵县人民政府' },
  { id: 22, name: '临川市白沙县人民政府' },
];
