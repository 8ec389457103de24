/*
 * Binds the filter options to an empty schema, since the call takes no parameters.
 */
import { searchOptions } from '../search';
import { bind } from './bind';
import { obj } from './common';

export const searchOptionsRoute = bind(searchOptions, obj({}));
