/*
 * Sets the parameter schemas for the paged news list, optionally narrowed to one channel, and for
 * a single item.
 */
import { Type } from '@sinclair/typebox';
import { newsPage, newsView } from '../news';
import { bind } from './bind';
import { IdParam, obj, PageQuery } from './common';

export const newsPageRoute = bind(newsPage, obj({ ...PageQuery, channelId: Type.Optional(IdParam) }));
export const newsViewRoute = bind(newsView, obj({ id: IdParam }));
