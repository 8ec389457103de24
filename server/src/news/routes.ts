import { Type } from '@sinclair/typebox';
import type { Feature } from '../features';
import { ok, pageResult, paging, refuse } from '../http/envelope';
import { IdParam, PageQuery, obj } from '../http/schemas';
import { createNewsRepository } from './repository';

// News is for every signed-in user, whatever the roles; the guard asks for the session.
const routes: Feature = async (app, { db }) => {
  const repo = createNewsRepository(db);

  app.get<{ Querystring: { pageNumber: number; pageSize: number; channelId?: number } }>(
    '/api/news/findNewsPageByChannel',
    { schema: { querystring: obj({ ...PageQuery, channelId: Type.Optional(IdParam) }) } },
    async (request) => {
      const { pageNumber, pageSize, channelId } = request.query;
      const p = paging(pageNumber, pageSize);
      const { rows, total } = await repo.page(p, channelId);
      return ok(pageResult(rows, total, p));
    },
  );

  app.get<{ Querystring: { id: number } }>('/api/news/view', { schema: { querystring: obj({ id: IdParam }) } }, async (request) => {
    const article = await repo.article(request.query.id);
    return article ? ok(article) : refuse('该新闻不存在或已撤下');
  });
};

export default routes;
