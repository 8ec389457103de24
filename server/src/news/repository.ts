import type { NewsArticle, NewsRow } from '../../../contract/news';
import type { Db } from '../db/connect';
import { pagedList } from '../db/paged';
import type { Paging } from '../http/envelope';

/** Sorts published texts like "2026-3-5 09:30:00" by time: "2026-03-05 09:30:00". */
export function sortKeyOf(createDate: string): string {
  const [date = '', time = ''] = createDate.trim().split(/\s+/);
  const [y = '0', m = '0', d = '0'] = date.split('-');
  const [hh = '0', mm = '0', ss = '0'] = time.split(':');
  const p = (s: string) => s.padStart(2, '0');
  return `${y.padStart(4, '0')}-${p(m)}-${p(d)} ${p(hh)}:${p(mm)}:${p(ss)}`;
}

export function createNewsRepository(db: Db) {
  const base = () => db.selectFrom('news').innerJoin('news_channels', 'news_channels.id', 'news.channel_id');

  return {
    /**
     * Newest first, over every channel or over one: counted first, then the page's ids off the
     * index in that order, from the nearer end of the list, and only those rows joined.
     */
    page(p: Paging, channelId?: number): Promise<{ rows: NewsRow[]; total: number }> {
      const own = channelId === undefined ? db.selectFrom('news') : db.selectFrom('news').where('news.channel_id', '=', channelId);
      // counted by the database per channel, by the hour of the sort key: every channel is the
      // whole range of keys. A deep page is placed from the day on: the walk's read of its hours
      // cost more than skipping a day's few hundred rows of the index.
      const keys = channelId === undefined ? { lo: -2147483648, hi: 2147483647 } : { lo: channelId, hi: channelId };
      const pages = { list: 'news', ...keys, depth: 2 as const };
      return pagedList(
        p,
        { pages, db },
        {
          keys: (w) =>
            (w.from === null ? own : own.where('news.sort_key', w.dir() === 'desc' ? '<=' : '>=', w.from))
              .select('news.id')
              .orderBy('news.sort_key', w.dir())
              .orderBy('news.id', w.dir())
              .limit(w.limit)
              .offset(w.offset),
          rows: (ids) =>
            base()
              .select(['news.id as id', 'news.title as title', 'news_channels.name as channelName', 'news.create_date as createDate'])
              .where('news.id', 'in', ids)
              .orderBy('news.sort_key', 'desc')
              .orderBy('news.id', 'desc')
              .execute(),
        },
      );
    },

    async article(id: number): Promise<NewsArticle | undefined> {
      return base()
        .select(['news.id as id', 'news.title as title', 'news_channels.name as channelName', 'news.create_date as createDate', 'news.content as content'])
        .where('news.id', '=', id)
        .executeTakeFirst();
    },
  };
}
