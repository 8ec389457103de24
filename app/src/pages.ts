import type { PageRegistry } from './core/screens/host';
import { pages as account } from './account/pages';
import { pages as home } from './home/pages';
import { pages as news, listIds as newsLists } from './news/pages';
import { pages as assign } from './assign/pages';
import { pages as handling, listIds as handlingLists } from './handling/pages';
import { pages as review, listIds as reviewLists } from './review/pages';
import { pages as audit, listIds as auditLists } from './audit/pages';
import { pages as extension, listIds as extensionLists } from './extension/pages';
import { pages as supervision, listIds as supervisionLists } from './supervision/pages';
import { pages as statistics } from './statistics/pages';

/**
 * Every screen by page identifier; each feature registers its own, lazily loaded. Its type is the
 * page map that screens open pages by (core/screens/pageMap.ts): a feature adds a page in its own
 * pages.ts, and a new feature adds its two names here.
 */
export const pages = { ...account, ...home, ...news, ...assign, ...handling, ...review, ...audit, ...extension, ...supervision, ...statistics } satisfies PageRegistry;

/** the embedded lists' identifiers that events are addressed to */
export const listIds = [...newsLists, ...handlingLists, ...reviewLists, ...auditLists, ...extensionLists, ...supervisionLists] as const;
