import type { PageRegistry } from './core/screens/host';
import { pages as account } from './account/pages';
import { pages as home } from './home/pages';
import { pages as news } from './news/pages';
import { pages as assign } from './assign/pages';

/** Every screen by page identifier; each feature registers its own, lazily loaded. */
export const pages: PageRegistry = { ...account, ...home, ...news, ...assign };
