import { sql } from 'kysely';
import type { AckState, SuperviseDetail, SuperviseRow, UnitAck, UrgingEntry } from '../../../contract/supervision';
import type { ReminderRow } from '../../../contract/user';
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import { pagedList, type PageWindow } from '../db/paged';
import type { ListFilter } from '../search/filter';
import { rowsOfIds, searchedList } from '../search/page';
import { paging, type Paging } from '../http/envelope';
import { messageHeader, supervisionHeader } from '../workflow/header';
import { OPEN_STATES, Refusal } from '../workflow/rules';
import { acknowledge, MSG_NOT_SUPERVISED, supervises, today, urge, URGE_TEXT } from '../workflow/urge';
import { allows, taskState } from '../workflow/transitions';
import { MSG_NOT_OVERDUE } from '../workflow/transitions';

export { MSG_NOT_OVERDUE, MSG_NOT_SUPERVISED, URGE_TEXT };
export const MSG_NOT_REMINDED = '该留言不在本单位的督办提醒中';

/** The acknowledgment of one urging row as the office sees it. */
export function ackStateOf(u: { ack_time: string | null; ack_due: string | null }, now: string): AckState {
  if (u.ack_time !== null) return 'acknowledged';
  return u.ack_due !== null && u.ack_due < now ? 'late' : 'waiting';
}

export function createSupervisionRepository(db: Db, options: { ackHours: number }) {
  async function message(tx: Db, messageId: number, viewerDepId: number) {
    const header = await messageHeader(tx, messageId, viewerDepId);
    if (!header) throw new Refusal(MSG_NOT_SUPERVISED);
    return supervisionHeader(header);
  }

  return {
    /**
     * One row per message with overdue units, the earliest deadline first. A message's earliest
     * open task given out by the office is kept by the database as a row of its own
     * (`supervision_firsts`), so the messages are counted and paged on its index, from the nearer
     * end, without grouping the office's tasks; only the page's messages are joined. The message is
     * overdue exactly when that earliest deadline is past.
     */
    async list(officeDepId: number, p: Paging, filter: ListFilter | null = null): Promise<{ rows: SuperviseRow[]; total: number }> {
      const due = today();
      const office = db.selectFrom('supervision_firsts as f').where('f.office_dep_id', '=', officeDepId);
      const overdue = office.where('f.end_date', '<', due);
      const overdueMessages = overdue;
      // a search counts its own rows and finds its page's messages its own way
      const searched = filter
        ? searchedList(db, filter, {
            base: overdue,
            message: 'f.message_id',
            end: 'f.end_date',
            key: 'f.message_id',
            order: [
              ['f.end_date', 'asc'],
              ['f.message_id', 'asc'],
            ],
            covering: { table: 'supervision_firsts', index: 'supervision_firsts_search', alias: 'f' },
          })
        : null;
      // counted by the database per office and earliest deadline (the days before today), and by
      // deadline and block of message ids, where a deep page starts
      const counting = searched
        ? { count: searched.count }
        : { pages: { list: 'overdue', lo: officeDepId, hi: officeDepId, order: 'asc' as const, before: due, bound: 'bucket' as const }, db };
      const firstsOf = async (w: PageWindow) => {
        if (searched) {
          const ids = await searched.keys(w);
          return ids.length ? rowsOfIds(overdue, 'f.message_id', ids).select(['f.message_id', 'f.end_date']) : null;
        }
        const dir = w.dir('asc');
        // a bucket is a deadline and a block of 256 message ids: its first (or last) message on
        const block = w.bucket === null ? null : { day: w.bucket.slice(0, 10), id: Number(w.bucket.slice(11)) * 256 + (dir === 'asc' ? 0 : 255) };
        // from a block (of a day before today, so its bound keeps the page to the overdue ones): the
        // index read from that bound alone, which SQLite would not take beside a second one on the deadline
        return (
          block === null
            ? overdueMessages
            : dir === 'asc'
              ? overdue.where((eb) => eb(eb.refTuple('f.end_date', 'f.message_id'), '>=', eb.tuple(block.day, block.id)))
              : office.where((eb) => eb(eb.refTuple('f.end_date', 'f.message_id'), '<=', eb.tuple(block.day, block.id)))
        )
          .select(['f.message_id', 'f.end_date'])
          .orderBy('f.end_date', dir)
          .orderBy('f.message_id', dir)
          .limit(w.limit)
          .offset(w.offset);
      };
      // the overdue tasks of the page's messages, named below
      const given = db
        .selectFrom('tasks as t')
        .where('t.parent_dep_id', '=', officeDepId)
        .where(
          't.status',
          'in',
          OPEN_STATES.map((s) => sql.lit(s)),
        )
        .where('t.end_date', '<', due);
      const rowsOf = async (keys: ReturnType<typeof firstsOf>) => {
        const firsts = await keys;
        if (firsts === null) return [];
        const page = await db
          .selectFrom(firsts.as('g'))
          .innerJoin('messages as m', 'm.id', 'g.message_id')
          .select((eb) => [
            'm.id as messageId',
            'm.title',
            'm.message_time as messageTime',
            'g.end_date as endDate',
            // one urging of a message reaches each of its overdue units: an urge is counted once
            eb
              .selectFrom('urgings as u')
              .select((u) => u.fn.count<number>('u.create_time').distinct().as('c'))
              .whereRef('u.message_id', '=', 'm.id')
              .where('u.office_dep_id', '=', officeDepId)
              .as('count'),
            // an urge some unit has let pass without acknowledging it
            eb
              .exists(
                eb
                  .selectFrom('urgings as a')
                  .select('a.id')
                  .whereRef('a.message_id', '=', 'm.id')
                  .where('a.office_dep_id', '=', officeDepId)
                  .where('a.ack_time', 'is', null)
                  .where('a.ack_due', '<', nowText()),
              )
              .as('lateAck'),
          ])
          .orderBy('g.end_date')
          .orderBy('m.id')
          .execute();
        const ids = page.map((r) => r.messageId);
        const units = ids.length
          ? await given.innerJoin('departments as d', 'd.id', 't.dep_id').select(['t.message_id', 'd.name']).where('t.message_id', 'in', ids).orderBy('t.id').execute()
          : [];
        const rows = page.map((r) => ({
          messageId: r.messageId,
          title: r.title,
          depName: units
            .filter((u) => u.message_id === r.messageId)
            .map((u) => u.name)
            .join('、'),
          messageTime: r.messageTime,
          count: Number(r.count ?? 0),
          endDate: String(r.endDate),
          lateAck: Boolean(Number(r.lateAck)),
        }));
        return rows;
      };
      return pagedList(p, counting, { keys: firstsOf, rows: rowsOf });
    },

    /** The urged unit acknowledges the message's urges with the date it promises to finish by. */
    acknowledge(messageId: number, depId: number, promiseDate: string): Promise<string> {
      return acknowledge(db, { messageId, depId, promiseDate });
    },

    /**
     * Urges every overdue unit of the message once, as one statement: the rows are those the
     * insert finds overdue at that moment, so an urge never reaches a unit that has replied since.
     */
    urge(messageId: number, officeDepId: number, level: number, userId: number): Promise<string[]> {
      return urge(db, { messageId, officeDepId, level, userId, ackHours: options.ackHours });
    },

    /** The message with the urgings of this office, latest first, one entry per urge. */
    async officeView(messageId: number, officeDepId: number): Promise<SuperviseDetail> {
      if (!(await supervises(db, messageId, officeDepId))) throw new Refusal(MSG_NOT_SUPERVISED);
      const list = await db
        .selectFrom('urgings as u')
        .innerJoin('departments as d', 'd.id', 'u.office_dep_id')
        .select((eb) => ['u.content', 'd.name as depName', 'u.create_time as createTime', eb.fn.max('u.id').as('last')])
        .where('u.message_id', '=', messageId)
        .where('u.office_dep_id', '=', officeDepId)
        .groupBy(['u.content', 'd.name', 'u.create_time'])
        .orderBy('u.create_time', 'desc')
        .orderBy('last', 'desc')
        .execute();
      // each urge's units with their acknowledgment, in the order they were urged
      const reached = await db
        .selectFrom('urgings as u')
        .innerJoin('departments as d', 'd.id', 'u.dep_id')
        .select(['u.content', 'u.create_time', 'd.name', 'u.ack_time', 'u.ack_due', 'u.promise_date'])
        .where('u.message_id', '=', messageId)
        .where('u.office_dep_id', '=', officeDepId)
        .orderBy('u.id')
        .execute();
      const now = nowText();
      const entries = list.map(({ last: _last, ...e }) => ({
        ...(e as Omit<UrgingEntry, 'units'>),
        units: reached
          .filter((u) => u.create_time === e.createTime && u.content === e.content)
          .map((u) => ({ depName: u.name, ackState: ackStateOf(u, now), promiseDate: u.promise_date })),
      }));
      return { ...(await message(db, messageId, officeDepId)), DBList: { list: entries } };
    },

    /**
     * The message with the urgings addressed to this unit, latest first. Opening it counts the
     * unit's reminders of the message as read, which takes them off the home badge.
     */
    async unitView(messageId: number, unitDepId: number): Promise<SuperviseDetail> {
      return db.transaction().execute(async (tx) => {
        const held = await tx
          .selectFrom('tasks')
          .select('id')
          .where('message_id', '=', messageId)
          .where('dep_id', '=', unitDepId)
          .where('parent_id', 'is not', null)
          .executeTakeFirst();
        if (!held) throw new Refusal(MSG_NOT_REMINDED);
        const list = await tx
          .selectFrom('urgings as u')
          .innerJoin('departments as d', 'd.id', 'u.office_dep_id')
          .select(['u.content', 'd.name as depName', 'u.create_time as createTime'])
          .where('u.message_id', '=', messageId)
          .where('u.dep_id', '=', unitDepId)
          .orderBy('u.create_time', 'desc')
          .orderBy('u.id', 'desc')
          .execute();
        const open = await tx
          .selectFrom('urgings as u')
          .innerJoin('tasks as t', 't.id', 'u.task_id')
          .select(['u.ack_time', 'u.promise_date', 't.status', 't.review_level', 't.parent_id'])
          .where('u.message_id', '=', messageId)
          .where('u.dep_id', '=', unitDepId)
          .orderBy('u.id', 'desc')
          .execute();
        const ack: UnitAck = {
          waiting: open.some((u) => u.ack_time === null && allows('acknowledgeUrge', taskState(u), 'unit')),
          promiseDate: open.find((u) => u.promise_date !== null)?.promise_date ?? null,
        };
        await tx.updateTable('urgings').set({ read_time: nowText() }).where('message_id', '=', messageId).where('dep_id', '=', unitDepId).where('read_time', 'is', null).execute();
        return { ...(await message(tx, messageId, unitDepId)), DBList: { list }, ack };
      });
    },

    /**
     * A unit's reminders, one row per urged message, the most recently urged first.
     * unreadOnly: messages with a reminder the unit has not opened yet (what the home badge counts).
     */
    async reminders(unitDepId: number, unreadOnly: boolean, p: Paging | undefined, filter: ListFilter | null = null): Promise<{ list: ReminderRow[]; total: number }> {
      const urged = db.selectFrom('urgings as u').where('u.dep_id', '=', unitDepId);
      // a message's row is the unit's latest urging of it: read off the unit's urgings latest
      // first, each kept when no later one of its message exists, from the nearer end
      const latestOf = (from: typeof urged) => {
        let latest = from.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('urgings as l')
                .select('l.id')
                .where('l.dep_id', '=', unitDepId)
                .whereRef('l.message_id', '=', 'u.message_id')
                .where((ie) =>
                  ie.or([ie('l.create_time', '>', ie.ref('u.create_time')), ie.and([ie('l.create_time', '=', ie.ref('u.create_time')), ie('l.id', '>', ie.ref('u.id'))])]),
                ),
            ),
          ),
        );
        if (unreadOnly) {
          latest = latest.where(({ exists, selectFrom }) =>
            exists(selectFrom('urgings as r').select('r.id').where('r.dep_id', '=', unitDepId).whereRef('r.message_id', '=', 'u.message_id').where('r.read_time', 'is', null)),
          );
        }
        return latest.select(['u.id as last_id', 'u.message_id', 'u.dep_id', 'u.task_id', 'u.create_time as last_time', 'u.content']);
      };
      // a search counts its own rows (one per message) and finds its page's urgings its own way;
      // the row's deadline is that of the unit's own task
      const searched = filter
        ? searchedList(db, filter, {
            base: latestOf(urged),
            message: 'u.message_id',
            end: sql<string | null>`(select t.end_date from tasks t where t.id = u.task_id)`,
            key: 'u.id',
            order: [
              ['u.create_time', 'desc'],
              ['u.id', 'desc'],
            ],
            // counted by message off the unit's urgings (an unopened one), without finding each message's latest
            counted: unreadOnly ? urged.where('u.read_time', 'is', null) : urged,
            covering: { table: 'urgings', index: 'urgings_dep_message', alias: 'u' },
          })
        : null;
      // the messages (with an unopened urging) counted by the database per unit
      // (by the hour of the unit's latest urging of the message, where a deep page starts)
      const list = unreadOnly ? 'remindersUnread' : 'reminders';
      const counting = searched ? { count: searched.count } : { pages: { list, lo: unitDepId, hi: unitDepId }, db };
      // without paging, every row: one page as long as any list can be
      const { rows, total } = await pagedList(p ?? paging(1, Number.MAX_SAFE_INTEGER), counting, {
        keys: async (w) => {
          const dir = w.dir();
          const ids = searched ? await searched.keys(w) : null;
          if (ids !== null && ids.length === 0) return null;
          const ordered =
            ids !== null
              ? rowsOfIds(latestOf(urged), 'u.id', ids)
              : latestOf(w.from === null ? urged : urged.where('u.create_time', dir === 'desc' ? '<=' : '>=', w.from))
                  .orderBy('u.create_time', dir)
                  .orderBy('u.id', dir)
                  .limit(w.limit)
                  .offset(w.offset);
          const rows = db
            .selectFrom(ordered.as('g'))
            .innerJoin('messages as m', 'm.id', 'g.message_id')
            .innerJoin('departments as d', 'd.id', 'g.dep_id')
            .select((eb) => [
              'm.id as messageId',
              'm.title',
              'd.name as depName',
              'm.message_time as messageTime',
              eb
                .selectFrom('urgings as c')
                .select((c) => c.fn.countAll<number>().as('n'))
                .where('c.dep_id', '=', unitDepId)
                .whereRef('c.message_id', '=', 'g.message_id')
                .as('count'),
              // the deadline of the unit's own task, which an approved extension moves
              eb.fn.coalesce(eb.selectFrom('tasks as t').select('t.end_date').whereRef('t.id', '=', 'g.task_id'), 'm.end_date').as('endDate'),
              'g.content',
            ])
            .orderBy('g.last_time', 'desc')
            .orderBy('g.last_id', 'desc');
          return rows;
        },
        rows: async (keys) => {
          const rows = await keys;
          return rows === null ? [] : ((await rows.execute()).map((r) => ({ ...r, count: Number(r.count) })) as ReminderRow[]);
        },
      });
      return { list: rows, total };
    },
  };
}

export type SupervisionRepository = ReturnType<typeof createSupervisionRepository>;
