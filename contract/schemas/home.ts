/*
 * Binds the home screen's counts to a single required department id.
 */
import { homeCounts } from '../home';
import { bind } from './bind';
import { IdParam, obj } from './common';

export const homeCountsRoute = bind(homeCounts, obj({ depId: IdParam }));
