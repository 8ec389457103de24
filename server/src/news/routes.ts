/*
 * Answers the paged news list and the single article, both through one repository created when the
 * routes are registered. The same paging value drives the query and the page result, so the totals
 * match the rows.
 */
import * as R from '../../../contract/schemas/news';
import type { Feature } from '../features';
import { pageResult, paging } from '../http/envelope';
import { route } from '../http/route';
import { Refusal } from '../workflow/rules';
import { createNewsRepository } from './repository';

// News is for every signed-in user, whatever the roles; the guard asks for the session.
const routes: Feature = async (app, { db }) => {
  const repo = createNewsRepository(db);

  route(app, { bound: R.newsPageRoute }, async ({ pageNumber, pageSize, channelId }) => {
    const p = paging(pageNumber, pageSize);
    const { rows, total } = await repo.page(p, channelId);
    return pageResult(rows, total, p);
  });

  route(app, { bound: R.newsViewRoute }, async ({ id }) => {
    const article = await repo.article(id);
    // The repository gives undefined when no row matches; the throw turns that into a refusal with
    // this sentence.
    if (!article) throw new Refusal('该新闻不存在或已撤下');
    return article;
  });
};

export default routes;
