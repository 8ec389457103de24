/*
 * Checks how role ids are matched and which entries each level's home grid shows for a given role
 * list. Every case passes plain role records to the functions, with no screen mounted, and
 * compares the complete list of ids. That comparison is sensitive to order, so expected lists must
 * follow the order of the tiles in the grid.
 */
import { describe, expect, it } from 'vitest';
import { isRoleidInUserRoleList } from './roles';
import { LEVELS, showModels } from './tiles';

const roles = (...ids: Array<number | string>) => ids.map((id) => ({ id }));

describe('isRoleidInUserRoleList', () => {
  // Ids compare as trimmed text, so 62 matches '62', but the whole id has to match: 6 is not found
  // in 62.
  it.each([
    [62, roles(62), true],
    [62, roles('62'), true],
    ['67', roles(67), true],
    [62, roles(61, 63), false],
    [62, [], false],
    [62, null, false],
    [6, roles(62), false],
  ])('role %j in %j: %s', (id, list, expected) => {
    expect(isRoleidInUserRoleList(id, list)).toBe(expected);
  });
});

/**
 * All entries but the never-shown btnPublish, which even the 'keep' rule for an empty role list
 * leaves out.
 */
const PROVINCE_ALL = [
  'btnZhiPai',
  'btnMyDuBan',
  'btnShenHeYiJi',
  'btnShenHeYiJi_ys',
  'btnShenHeErJi',
  'btnShenHeErJi_ys',
  'btnShenHeShanJi',
  'btnShenHeShanJi_ys',
  'btnYanQiShenHe',
  'btnYanQiShenHe_ys',
  'btnTongJi',
  'btnNews',
];
/**
 * The entries bound to no role. They remain for any non-empty list, even one whose roles no tile
 * names, such as 45.
 */
const PROVINCE_FREE = ['btnYanQiShenHe_ys', 'btnTongJi', 'btnNews'];
/**
 * Serves two cases: role 67 shows every city entry except the never-shown one, which is also what
 * an empty list keeps.
 */
const CITY_ROLE_67 = [
  'btnDaiRenLingc',
  'btnZhiPaic',
  'btnMyDuBanc',
  'btnDuBanTiXingc',
  'btnShenHec',
  'btnLiuYan_whf',
  'btnLiuYan_yhf',
  'btnLiuYan_yth',
  'btnLiuYan_ysh',
  'btnNews',
];
const COUNTY_ROLE_66 = ['btnDaiRenLing', 'btnDuBanTiXing', 'btnLiuYan_whf_sj', 'btnLiuYan_yhf_sj', 'btnLiuYan_yth_sj', 'btnLiuYan_ysh_sj', 'btnNews'];

describe('module visibility', () => {
  // Roles add up without repeating an entry: 62 with '63' gives both review pairs but
  // btnYanQiShenHe once, since the rule filters tiles rather than roles.
  it.each([
    ['province', 'shengji', roles(), PROVINCE_ALL, '当前用户没有任何角色。'],
    ['province', 'shengji', roles(61), ['btnZhiPai', 'btnMyDuBan', ...PROVINCE_FREE], undefined],
    ['province', 'shengji', roles(62), ['btnShenHeYiJi', 'btnShenHeYiJi_ys', 'btnYanQiShenHe', ...PROVINCE_FREE], undefined],
    ['province', 'shengji', roles(64), ['btnShenHeShanJi', 'btnShenHeShanJi_ys', 'btnYanQiShenHe', ...PROVINCE_FREE], undefined],
    ['province', 'shengji', roles(62, '63'), ['btnShenHeYiJi', 'btnShenHeYiJi_ys', 'btnShenHeErJi', 'btnShenHeErJi_ys', 'btnYanQiShenHe', ...PROVINCE_FREE], undefined],
    ['province', 'shengji', roles(45), PROVINCE_FREE, undefined],
    ['province', 'shengji', roles(73), PROVINCE_FREE, undefined],
    ['city', 'shiji', roles(), CITY_ROLE_67, undefined],
    ['city', 'shiji', roles(67), CITY_ROLE_67, undefined],
    ['city', 'shiji', roles('67'), CITY_ROLE_67, undefined],
    ['city', 'shiji', roles(62), ['btnShenHec', 'btnNews'], undefined],
    ['city', 'shiji', roles(71), ['btnNews'], undefined],
    ['city', 'shiji', roles(62, 67), CITY_ROLE_67, undefined],
    ['county', 'xianji', roles(), ['btnNews'], undefined],
    ['county', 'xianji', roles(66), COUNTY_ROLE_66, undefined],
    ['county', 'xianji', roles('66'), COUNTY_ROLE_66, undefined],
    ['county', 'xianji', roles(67), ['btnNews'], undefined],
  ] as const)('%s home with roles %j shows its entries', (_name, key, list, expected, toast) => {
    const result = showModels(LEVELS[key], list);
    expect(result.shown).toEqual(expected);
    expect(result.toast).toBe(toast);
  });

  // The two levels take different branches: the county applies its rule to the empty list, the
  // province keeps its entries and returns the toast.
  it('treats a missing role list as an empty one', () => {
    expect(showModels(LEVELS.xianji, undefined).shown).toEqual(['btnNews']);
    expect(showModels(LEVELS.shengji, undefined).toast).toBe('当前用户没有任何角色。');
  });
});
