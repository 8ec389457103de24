import { Type, type Static } from '@sinclair/typebox';
import { sql } from 'kysely';
import type { ReminderRow } from '../../../contract/user';
import type { Feature } from '../features';
import { MAX_PAGE_NUMBER, MAX_PAGE_SIZE, ok, pageResult, paging } from '../http/envelope';
import { IdParam, obj } from '../http/schemas';

const WarnMeQuery = obj({
  depId: IdParam,
  mark: Type.Union([Type.Literal(0), Type.Literal(1)]),
  pageNumber: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_NUMBER })),
  // No default: the home badge asks without paging and counts every unread reminder.
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
});

const routes: Feature = async (app, { db }) => {
  // A unit's reminders, one row per urged message, the most recently urged first.
  // mark 1: messages with a reminder the unit has not opened yet; mark 0: every urged message.
  app.get<{ Querystring: Static<typeof WarnMeQuery> }>('/api/messageWarn/warnMeList', { schema: { querystring: WarnMeQuery } }, async (request) => {
    const { depId, mark, pageNumber, pageSize } = request.query;

    let grouped = db
      .selectFrom('urgings as u')
      .where('u.dep_id', '=', depId)
      .groupBy(['u.message_id', 'u.dep_id'])
      .select((eb) => [
        'u.message_id',
        'u.dep_id',
        eb.fn.count<number>('u.id').as('count'),
        eb.fn.max('u.create_time').as('last_time'),
        eb.fn.max('u.id').as('last_id'),
      ]);
    if (mark === 1) grouped = grouped.having(sql<number>`sum(case when u.read_time is null then 1 else 0 end)`, '>', 0);

    const total = await db
      .selectFrom(grouped.as('g'))
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();

    let rows = db
      .selectFrom(grouped.as('g'))
      .innerJoin('messages as m', 'm.id', 'g.message_id')
      .innerJoin('departments as d', 'd.id', 'g.dep_id')
      .select((eb) => [
        'm.id as messageId',
        'm.title',
        'd.name as depName',
        'm.message_time as messageTime',
        'g.count',
        // the deadline of the unit's own task, which an approved extension moves
        eb
          .fn.coalesce(
            eb.selectFrom('urgings as l').innerJoin('tasks as t', 't.id', 'l.task_id').select('t.end_date').whereRef('l.id', '=', 'g.last_id'),
            'm.end_date',
          )
          .as('endDate'),
        eb.selectFrom('urgings as l').select('l.content').whereRef('l.id', '=', 'g.last_id').as('content'),
      ])
      .orderBy('g.last_time', 'desc')
      .orderBy('g.last_id', 'desc');
    // Paged as soon as either paging field is sent: a page number alone pages by the usual ten.
    const p = pageSize === undefined && pageNumber === undefined ? undefined : paging(pageNumber ?? 1, pageSize ?? 10);
    if (p) rows = rows.limit(p.pageSize).offset(p.offset);
    const list = (await rows.execute()) as ReminderRow[];
    const totalRow = Number(total.n);
    return ok(p ? pageResult(list, totalRow, p) : { list, totalRow, totalPage: list.length ? 1 : 0 });
  });
};

export default routes;
