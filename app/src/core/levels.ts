/**
 * The three levels of the organisation as the client knows them: the level directory of a page,
 * the home screen of a department type, and the registration of one screen unit for several
 * levels at once.
 */
import { DEP_TYPE, OFFICE_LEVEL, type OfficeLevelValue } from '@contract/roles';
import type { Id } from '@contract/envelope';
import type { PageLoader } from './screens/pageMap';

export type Level = 'shengji' | 'shiji' | 'xianji';
export const LEVELS: readonly Level[] = ['shengji', 'shiji', 'xianji'];

/** Directory of a page: "shiji/pai_view" -> "shiji", "news_main" -> "". */
export const pageDir = (page: string) => (page.includes('/') ? page.slice(0, page.lastIndexOf('/')) : '');

/** The level of a page among the levels a unit serves; the last of them is the fallback. */
export function levelAmong<L extends Level>(page: string, levels: readonly L[]): L {
  const dir = pageDir(page);
  return (levels as readonly string[]).includes(dir) ? (dir as L) : levels[levels.length - 1];
}

export type HomeId = 'shengji/mainSheng' | 'shiji/mainShi' | 'xianji/mainXian';

const HOMES: Record<Level, HomeId> = { shengji: 'shengji/mainSheng', shiji: 'shiji/mainShi', xianji: 'xianji/mainXian' };

/** The level of a department type, compared loosely (648 and "648" alike); any other type is a county unit. */
export function levelOfDepType(depTypeId: Id | null | undefined): Level {
  const type = depTypeId === null || depTypeId === undefined ? '' : String(depTypeId).trim();
  if (type === String(DEP_TYPE.province)) return 'shengji';
  if (type === String(DEP_TYPE.city)) return 'shiji';
  return 'xianji';
}

export const homeFor = (depTypeId: Id | null | undefined): HomeId => HOMES[levelOfDepType(depTypeId)];

/** The `level` an office sends in assignment and supervision requests. */
export const OFFICE_LEVEL_OF: Record<'shengji' | 'shiji', OfficeLevelValue> = { shengji: OFFICE_LEVEL.province, shiji: OFFICE_LEVEL.city };

/**
 * Registers screen units under each of the given levels:
 * `perLevel(['shengji', 'shiji'], { pai_view: view })` gives "shengji/pai_view" and "shiji/pai_view".
 */
export function perLevel<L extends Level, U extends Record<string, PageLoader<object>>>(levels: readonly L[], units: U): { [K in keyof U & string as `${L}/${K}`]: U[K] } {
  const registry: Record<string, PageLoader<object>> = {};
  for (const level of levels) for (const [name, loader] of Object.entries(units)) registry[`${level}/${name}`] = loader;
  return registry as { [K in keyof U & string as `${L}/${K}`]: U[K] };
}
