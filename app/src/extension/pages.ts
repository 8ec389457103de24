import type { PageRegistry } from '../core/screens/host';

export const pages: PageRegistry = {};
