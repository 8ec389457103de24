import type { HomeCounts } from '@contract/home';
import type { Target } from '../core/screens/pageMap';
import type { RoleRecord } from '@contract/user';
import { isRoleidInUserRoleList, ROLE } from './roles';

/**
 * A module entry of a home grid. `shownBy`: the roles that show it (they add up), 'always' for an
 * entry no role rule touches, 'never' for one that stays hidden.
 */
export interface Tile {
  id: string;
  label: string;
  /** Vant icon name */
  icon: string;
  /** screen opened relative to the home's level directory; null: no action */
  target: Target | null;
  shownBy: readonly number[] | 'always' | 'never';
  /** the entry that carries the reminder badge */
  badge?: boolean;
  /** the count of the home's counts request it shows */
  count?: keyof HomeCounts;
}

export type LevelKey = 'shengji' | 'shiji' | 'xianji';

export interface Level {
  key: LevelKey;
  tiles: readonly Tile[];
  /**
   * What an empty role list does: 'keep' leaves every entry as the screen starts it (all but the
   * never-shown ones); 'apply' runs the rule anyway, which hides every role-bound entry.
   */
  withoutRoles: 'keep' | 'apply';
  /** toast shown when the role list is empty */
  noRolesToast?: string;
  /** loads the reminder badge */
  badge: boolean;
}

const { officeOfPublicOpinion: R61, reviewLevel1: R62, reviewLevel2: R63, reviewLevel3: R64, provincialUnit: R66, cityUnit: R67 } = ROLE;

const news: Tile = { id: 'btnNews', label: '新闻动态', icon: 'newspaper-o', target: '../news_main', shownBy: 'always' };

const PROVINCE: Level = {
  key: 'shengji',
  withoutRoles: 'keep',
  noRolesToast: '当前用户没有任何角色。',
  badge: false,
  tiles: [
    { id: 'btnZhiPai', label: '指派', icon: 'guide-o', target: 'pai_main', shownBy: [R61] },
    { id: 'btnMyDuBan', label: '我的督办', icon: 'eye-o', target: 'myduban_main', shownBy: [R61] },
    { id: 'btnShenHeYiJi', label: '一级待审核', icon: 'todo-list-o', target: 'heyi_main', shownBy: [R62], count: 'review1' },
    { id: 'btnShenHeYiJi_ys', label: '一级已审核', icon: 'passed', target: 'heyi_ys_main', shownBy: [R62] },
    { id: 'btnShenHeErJi', label: '二级待审核', icon: 'todo-list-o', target: 'heyi_main', shownBy: [R63], count: 'review2' },
    { id: 'btnShenHeErJi_ys', label: '二级已审核', icon: 'passed', target: 'heyi_ys_main', shownBy: [R63] },
    { id: 'btnShenHeShanJi', label: '三级待审核', icon: 'todo-list-o', target: 'heyi_main', shownBy: [R64], count: 'review3' },
    { id: 'btnShenHeShanJi_ys', label: '三级已审核', icon: 'passed', target: 'heyi_ys_main', shownBy: [R64] },
    { id: 'btnYanQiShenHe', label: '延期待审', icon: 'clock-o', target: 'heyq_main', shownBy: [R62, R63, R64], count: 'extension' },
    { id: 'btnYanQiShenHe_ys', label: '延期已审', icon: 'underway-o', target: 'heyq_ys_main', shownBy: 'always' },
    { id: 'btnPublish', label: '发布', icon: 'upgrade', target: null, shownBy: 'never' },
    { id: 'btnTongJi', label: '留言统计', icon: 'bar-chart-o', target: 'statistic_main', shownBy: 'always' },
    news,
  ],
};

const CITY: Level = {
  key: 'shiji',
  withoutRoles: 'keep',
  badge: true,
  tiles: [
    { id: 'btnDaiRenLingc', label: '待认领', icon: 'flag-o', target: 'toLing_main', shownBy: [R67], count: 'claim' },
    { id: 'btnZhiPaic', label: '留言指派', icon: 'guide-o', target: 'pai_main', shownBy: [R67] },
    { id: 'btnMyDuBanc', label: '我的督办', icon: 'eye-o', target: 'myduban_main', shownBy: [R67] },
    { id: 'btnDuBanTiXingc', label: '督办提醒', icon: 'bell', target: 'dubantixing_main', shownBy: [R67], badge: true },
    { id: 'btnShenHec', label: '留言审核', icon: 'certificate', target: 'shenhec_main', shownBy: [R67, R62], count: 'audit' },
    { id: 'btnLiuYan_whf', label: '未回复留言', icon: 'comment-o', target: 'ShouLi_whf_main', shownBy: [R67], count: 'notReplied' },
    { id: 'btnLiuYan_yhf', label: '已回复留言', icon: 'chat-o', target: 'ShouLi_yhf_main', shownBy: [R67] },
    { id: 'btnLiuYan_yth', label: '已退回留言', icon: 'revoke', target: 'ShouLi_yth_main', shownBy: [R67], count: 'returned' },
    { id: 'btnLiuYan_ysh', label: '已审核留言', icon: 'passed', target: 'ShouLi_ysh_main', shownBy: [R67] },
    { id: 'btnTongJic', label: '留言统计', icon: 'bar-chart-o', target: null, shownBy: 'never' },
    news,
  ],
};

const COUNTY: Level = {
  key: 'xianji',
  withoutRoles: 'apply',
  badge: true,
  tiles: [
    { id: 'btnDaiRenLing', label: '待认领', icon: 'flag-o', target: 'toLing_main', shownBy: [R66], count: 'claim' },
    { id: 'btnDuBanTiXing', label: '督办提醒', icon: 'bell', target: 'dubantixing_main', shownBy: [R66], badge: true },
    { id: 'btnLiuYan_whf_sj', label: '未回复留言', icon: 'comment-o', target: 'ShouLi_whf_main', shownBy: [R66], count: 'notReplied' },
    { id: 'btnLiuYan_yhf_sj', label: '已回复留言', icon: 'chat-o', target: 'ShouLi_yhf_main', shownBy: [R66] },
    { id: 'btnLiuYan_yth_sj', label: '已退回留言', icon: 'revoke', target: 'ShouLi_yth_main', shownBy: [R66], count: 'returned' },
    { id: 'btnLiuYan_ysh_sj', label: '已审核留言', icon: 'passed', target: 'ShouLi_ysh_main', shownBy: [R66] },
    { id: 'btnTongJi', label: '留言统计', icon: 'bar-chart-o', target: null, shownBy: 'never' },
    news,
  ],
};

export const LEVELS: Record<LevelKey, Level> = { shengji: PROVINCE, shiji: CITY, xianji: COUNTY };

export interface Visibility {
  /** ids of the shown entries, in grid order */
  shown: string[];
  toast?: string;
}

/** A level's visibility rule applied to the user's roles (`showModels`). */
export function showModels(level: Level, roles: readonly RoleRecord[] | null | undefined): Visibility {
  const list = Array.isArray(roles) ? roles : [];
  if (list.length === 0 && level.withoutRoles === 'keep') {
    return { shown: level.tiles.filter((t) => t.shownBy !== 'never').map((t) => t.id), toast: level.noRolesToast };
  }
  const shown = level.tiles.filter((t) => t.shownBy === 'always' || (Array.isArray(t.shownBy) && t.shownBy.some((role) => isRoleidInUserRoleList(role, list))));
  return { shown: shown.map((t) => t.id) };
}
