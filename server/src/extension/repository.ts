import type { DelayInfo, DelayListRow, DelayViewData } from '../../../contract/extension';
import { sql } from 'kysely';
import type { Db } from '../db/connect';
import { pagedList } from '../db/paged';
import type { ListFilter } from '../search/filter';
import { rowsOfIds, searchedList } from '../search/page';
import type { Paging } from '../http/envelope';
import { OFFICE_LEVEL } from '../../../contract/roles';
import { detailHeader, messageHeader } from '../workflow/header';
import { decideExtension, type Scope } from '../workflow/decisions';
import { Refusal, STATUS } from '../workflow/rules';
import { MSG_EXTENSION_DECIDED, MSG_NO_EXTENSION, REQUEST_STATUS } from '../workflow/transitions';

/** Stored decision states of a request. */
export const DELAY_STATE = { waiting: REQUEST_STATUS.requestWaiting, approved: REQUEST_STATUS.requestApproved, refused: REQUEST_STATUS.requestRefused } as const;

export const MSG_NO_REQUEST = MSG_NO_EXTENSION;
export const MSG_NOT_OURS = '该留言不由本单位审核延期';
export const MSG_DECIDED = MSG_EXTENSION_DECIDED;
export const MSG_NO_REMARK = { approve: '请输入审核意见', refuse: '请输入拒绝原因' } as const;

export function createExtensionRepository(db: Db) {
  // The province decides the requests of every task of the messages that entered there: a
  // condition on the request's task, looked up by its key (in whichever transaction uses it).
  const provinceTasks: Scope = (eb, ref) =>
    eb.exists(
      eb.selectFrom('tasks as pt').innerJoin('messages as pm', 'pm.id', 'pt.message_id').select('pt.id').whereRef('pt.id', '=', ref).where('pm.level', '=', OFFICE_LEVEL.province),
    );

  return {
    /**
     * Messages with a request waiting (0) or decided (1), newest message first: the requests in
     * that state (off their index) grouped by message, paged, and only the page's messages joined.
     */
    async list(status: 0 | 1, p: Paging, filter: ListFilter | null = null): Promise<{ rows: DelayListRow[]; total: number }> {
      // the state and level as literals: each state has its own partial index in the list's order
      const requests = db
        .selectFrom('delay_requests as d')
        .where('d.sh_status', status === 0 ? '=' : '<>', sql.lit(DELAY_STATE.waiting))
        .where('d.message_level', '=', sql.lit(OFFICE_LEVEL.province));
      // a search: the row's deadline is the one that runs out first among the unit tasks still under way
      const deadline = sql<
        string | null
      >`(select min(dt.end_date) from tasks dt where dt.message_id = d.message_id and dt.parent_id is not null and dt.status <> ${sql.lit(STATUS.reviewed)})`;
      const matching = requests.groupBy(['d.message_time', 'd.message_id']);
      // a search counts its own groups and finds its page's messages its own way
      const searched = filter
        ? searchedList(db, filter, {
            base: requests,
            message: 'd.message_id',
            end: deadline,
            key: 'd.message_id',
            order: [
              ['d.message_time', 'desc'],
              ['d.message_id', 'desc'],
            ],
            groupBy: ['d.message_time', 'd.message_id'],
            covering: { table: 'delay_requests', index: 'delay_requests_search', alias: 'd' },
          })
        : null;
      // counted by the database per state, level and month, the page read from the nearer end, a
      // deep one from its month on
      const kept = { list: status === 0 ? 'delayWaiting' : 'delayDecided', lo: OFFICE_LEVEL.province, hi: OFFICE_LEVEL.province };
      const pageOf = (q: typeof matching) => q.select(['d.message_id', 'd.message_time']);
      return pagedList(p, searched ? { count: searched.count } : { pages: kept, db }, {
        keys: async (w) => {
          if (searched) {
            const ids = await searched.keys(w);
            return ids.length ? pageOf(rowsOfIds(matching, 'd.message_id', ids)) : null;
          }
          return pageOf(w.from === null ? matching : matching.where('d.message_time', w.dir() === 'desc' ? '<=' : '>=', w.from))
            .orderBy('d.message_time', w.dir())
            .orderBy('d.message_id', w.dir())
            .limit(w.limit)
            .offset(w.offset);
        },
        rows: async (keys) => {
          const page = await keys;
          if (page === null) return [];
          return (
            (
              await db
                .selectFrom(page.as('pg'))
                .innerJoin('messages', 'messages.id', 'pg.message_id')
                .innerJoin('sources', 'sources.id', 'messages.source_id')
                .select((eb) => [
                  'messages.id as id',
                  'messages.title',
                  'sources.name as sourceName',
                  'messages.message_time as messageTime',
                  eb
                    .selectFrom('tasks as ct')
                    .select((c) => c.fn.countAll<number>().as('n'))
                    .whereRef('ct.message_id', '=', 'messages.id')
                    .where('ct.parent_id', 'is not', null)
                    .as('count'),
                  eb
                    .selectFrom('delay_requests as ad')
                    .select((c) => c.fn.countAll<number>().as('n'))
                    .whereRef('ad.message_id', '=', 'messages.id')
                    .where('ad.sh_status', '<>', DELAY_STATE.waiting)
                    .as('auditCount'),
                  // the deadline that runs out first among the unit tasks still under way
                  eb
                    .selectFrom('tasks as dt')
                    .select((c) => c.fn.min<string>('dt.end_date').as('d'))
                    .whereRef('dt.message_id', '=', 'messages.id')
                    .where('dt.parent_id', 'is not', null)
                    .where('dt.status', '<>', sql.lit(STATUS.reviewed))
                    .as('endDate'),
                ])
                // the list's own order, whichever end the page was read from
                .orderBy('pg.message_time', 'desc')
                .orderBy('pg.message_id', 'desc')
                .execute()
            ).map((r) => ({ ...r, count: Number(r.count), auditCount: Number(r.auditCount) }))
          );
        },
      });
    },

    async view(messageId: number, viewerDepId: number): Promise<DelayViewData> {
      const m = await messageHeader(db, messageId, viewerDepId);
      if (!m || m.level !== OFFICE_LEVEL.province) throw new Refusal(MSG_NOT_OURS);
      const requests = await db
        .selectFrom('delay_requests')
        .innerJoin('tasks', 'tasks.id', 'delay_requests.task_id')
        .innerJoin('departments', 'departments.id', 'tasks.dep_id')
        .select([
          'delay_requests.id',
          'departments.name as depName',
          'delay_requests.end_date as endDate',
          'delay_requests.create_time as createTime',
          'delay_requests.sh_status as shStatus',
        ])
        .where('tasks.message_id', '=', messageId)
        .orderBy('delay_requests.create_time')
        .orderBy('delay_requests.id')
        .execute();
      const header = detailHeader(m);
      // is_shStatus 1: nothing decided yet, so there is no decision record to open
      return { ...header, applyList: requests.map((r) => ({ ...r, is_shStatus: r.shStatus === DELAY_STATE.waiting ? 1 : 0 })) };
    },

    async info(id: number): Promise<DelayInfo> {
      const r = await db
        .selectFrom('delay_requests')
        .innerJoin('tasks', 'tasks.id', 'delay_requests.task_id')
        .innerJoin('departments', 'departments.id', 'tasks.dep_id')
        .leftJoin('users', 'users.id', 'delay_requests.sh_user_id')
        .select([
          'delay_requests.id',
          'departments.name as depName',
          'delay_requests.end_date as endDate',
          'delay_requests.create_time as createTime',
          'delay_requests.cause_content as causeContent',
          'users.name as shUserName',
          'delay_requests.sh_time as shTime',
          'delay_requests.sh_content as shContent',
          'delay_requests.sh_status as shStatus',
        ])
        .where('delay_requests.id', '=', id)
        .where((eb) => provinceTasks(eb, 'delay_requests.task_id'))
        .executeTakeFirst();
      if (!r) throw new Refusal(MSG_NO_REQUEST);
      return { ...r, shUserName: r.shUserName ?? '', shTime: r.shTime ?? '', shContent: r.shContent ?? '' };
    },

    /**
     * Approves (0) or refuses (1) a waiting request in one transaction; an approval moves the
     * task's deadline to the date asked for. Only a request still waiting is updated, so of two
     * decisions at once one is recorded and the other refused.
     */
    async decide(id: number, status: 0 | 1, remark: string, userId: number): Promise<'approved' | 'refused'> {
      if (remark.trim() === '') throw new Refusal(status === 0 ? MSG_NO_REMARK.approve : MSG_NO_REMARK.refuse);
      return decideExtension(db, { id, approve: status === 0, remark, userId, scope: provinceTasks });
    },
  };
}
