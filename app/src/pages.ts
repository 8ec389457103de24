import type { PageRegistry } from './core/screens/host';
import { pages as account } from './account/pages';
import { pages as home } from './home/pages';
import { pages as news } from './news/pages';
import { pages as assign } from './assign/pages';
import { pages as handling } from './handling/pages';
import { pages as review } from './review/pages';
import { pages as audit } from './audit/pages';
import { pages as extension } from './extension/pages';
import { pages as supervision } from './supervision/pages';
import { pages as statistics } from './statistics/pages';

/** Every screen by page identifier; each feature registers its own, lazily loaded. */
export const pages: PageRegistry = { ...account, ...home, ...news, ...assign, ...handling, ...review, ...audit, ...extension, ...supervision, ...statistics };
