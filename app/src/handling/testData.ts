/*
 * Supplies the users and record builders shared by the tests of the handling and claim screens. A
 * builder makes a fresh object on each call and spreads the overrides last, so a test names just
 * the fields it cares about. The two tables keyed by level pair a user with the home screen that
 * user starts from, which lets one test body run for both levels.
 */
import type { ClaimRow, ClaimViewData, HandlingRow, TransactViewData } from '@contract/handling';
import type { UserInfo } from '../core/settings';
import { CITY_OFFICE } from '../../test/assignFixtures';

// Users and records of the handling and claim screens' tests.

/** 临川's handling staff: the city office's user, who handles as a unit of the province */
export const CITY_UNIT = CITY_OFFICE;

export const COUNTY_UNIT: UserInfo = {
  userId: 7,
  userName: '赵磊',
  userPhone: '13987100107',
  userdepId: 20,
  userdepName: '临川市东河区人民政府',
  userJob: '办公室主任',
  userRoles: [{ id: 66 }],
  depTypeId: 601,
  loginId: 'xianbl01',
};

/**
 * Tests index this table and UNIT_HOMES with the same level, so the keys of the two must stay
 * alike.
 */
export const UNIT_USERS = { shiji: CITY_UNIT, xianji: COUNTY_UNIT } as const;
export const UNIT_HOMES = { shiji: 'shiji/mainShi', xianji: 'xianji/mainXian' } as const;

/**
 * n goes straight into the dates and has to be a single digit from 1: n = 2 gives id 102 and
 * messageTime 2026-12-02 09:00:00, while 10 would give the malformed 2026-12-010.
 */
export const handlingRow = (n: number, over: Partial<HandlingRow> = {}): HandlingRow => ({
  id: 100 + n,
  messageId: n,
  title: `留言${n}`,
  messageTime: `2026-12-0${n} 09:00:00`,
  sourceName: '网站留言板',
  depName: '临川市东河区人民政府',
  typeId: 1,
  is_print: false,
  replyTime: `2026-12-1${n} 16:20:00`,
  ...over,
});

/**
 * The ids are kept apart by 200, so mixing them up shows in a request: n = 1 gives id 1 and taskId
 * 201.
 */
export const claimRow = (n: number, over: Partial<ClaimRow> = {}): ClaimRow => ({
  id: n,
  taskId: 200 + n,
  title: `待认领留言${n}`,
  sourceName: '手机客户端',
  messageTime: `2026-12-0${n} 10:00:00`,
  ...over,
});

/**
 * Overrides are shallow: passing depReply replaces the whole reply, not single fields of it.
 */
export const transactView = (over: Partial<TransactViewData> = {}): TransactViewData => ({
  title: '东河区建设路人行道地砖大面积松动',
  name: '谢婷',
  messageTime: '2026-12-15 14:08:03',
  mobilePhone: '13508746683',
  typeName: '投诉',
  domainName: '城乡建设',
  regionName: '临川市东河区',
  content: '<p>建设路人行道地砖松动。</p>',
  depReply: { status: 1, replyContent: '已完成地砖更换。', replyLeaderContent: '同意。' },
  childTaskReply: [],
  ...over,
});

export const claimView = (over: Partial<ClaimViewData> = {}): ClaimViewData => ({
  title: '西陵县乡村学校教师周转房不足',
  name: '秦丽华',
  messageTime: '2026-12-22 10:00:00',
  mobilePhone: '15908745510',
  sourceName: '网站留言板',
  content: '<p>学校只有两间周转房。</p><p><img src="/upload/attached/images/room.jpg" style="width:640px"></p>',
  ...over,
});
