import { sql } from 'kysely';
import type { DepAuditRow, DepAuditViewData, ReplyFile } from '../../../contract/audit';
import type { Db } from '../db/connect';
import { pagedList, type PageWindow } from '../db/paged';
import type { ListFilter } from '../search/filter';
import { searchedList } from '../search/page';
import type { Paging } from '../http/envelope';
import { detailHeader, messageHeader } from '../workflow/header';
import { audit, type Scope } from '../workflow/decisions';
import { Refusal, STATUS } from '../workflow/rules';
import { MSG_AUDIT_DECIDED, MSG_AUDIT_NOT_REPLIED } from '../workflow/transitions';

export const MSG_NOT_OURS = '该回复不在本单位的审核范围内';
export const MSG_DECIDED = MSG_AUDIT_DECIDED;
export const MSG_NOT_REPLIED = MSG_AUDIT_NOT_REPLIED;
export const MSG_NO_REASON = '请输入退回原因';

/** The reply states the audit list shows: waiting, returned, passed. */
const LISTED = [STATUS.replied, STATUS.returned, STATUS.reviewed];

const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

/**
 * An attachment path the client may show: a plain path under /upload/ whose every segment is a
 * file name (no "..", no encoded characters, no second slash, no scheme or host).
 */
export function uploadFile(path: string | null): ReplyFile | null {
  if (!path || !path.startsWith('/upload/')) return null;
  const segments = path.slice('/upload/'.length).split('/');
  if (!segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..')) return null;
  return { fileUrl: path };
}

export function createAuditRepository(db: Db) {
  /** Whether the task in `ref` is the city office's own: the replies below it are the ones it audits. */
  const ofCity =
    (cityDepId: number): Scope =>
    (eb, ref) =>
      eb.exists(eb.selectFrom('tasks as p').select('p.id').whereRef('p.id', '=', ref).where('p.dep_id', '=', cityDepId));

  return {
    /**
     * The city's units' replies: waiting ones first, then by the time of the reply, newest first.
     * The tasks below the city's own are those whose parent department is the city (a key copied
     * onto each task); the page's ids come off the index in this order, the states and the
     * waiting-first key written out as the index has them.
     */
    async list(cityDepId: number, p: Paging, filter: ListFilter | null = null): Promise<{ rows: DepAuditRow[]; total: number }> {
      const all = db
        .selectFrom('tasks')
        .where('tasks.parent_dep_id', '=', cityDepId)
        .where(
          'tasks.status',
          'in',
          LISTED.map((s) => sql.lit(s)),
        );
      const waitingFirst = sql`case when tasks.status = ${sql.lit(STATUS.replied)} then 0 else 1 end`;
      // a search counts its own rows and finds its page's keys its own way
      const searched = filter
        ? searchedList(db, filter, {
            base: all,
            message: 'tasks.message_id',
            end: 'tasks.end_date',
            key: 'tasks.id',
            order: [
              [waitingFirst, 'asc'],
              ['tasks.reply_time', 'desc'],
              ['tasks.id', 'desc'],
            ],
            covering: { table: 'tasks', index: 'tasks_below_search' },
          })
        : null;
      // counted by the database per office, waiting or not and hour of the reply, so that a deep
      // page starts at its hour (bucket '1' and the hour for waiting replies, '0' for the others)
      const counting = searched ? { count: searched.count } : { pages: { list: 'depAudit', lo: cityDepId, hi: cityDepId, bound: 'bucket' as const }, db };
      const group = (waiting: boolean) => all.where(waitingFirst, '=', sql.lit(waiting ? 0 : 1));
      const listKeys = (w: PageWindow) => {
        const hour = w.bucket?.slice(1) ?? '';
        if (w.bucket === null || !/^\d{4}-\d\d-\d\d \d\d$/.test(hour))
          return all
            .select('tasks.id')
            .orderBy(waitingFirst, w.dir('asc'))
            .orderBy('tasks.reply_time', w.dir())
            .orderBy('tasks.id', w.dir())
            .limit(w.limit)
            .offset(w.bucket === null ? w.offset : w.window.offset);
        // the page's rows from its hour on in its group, and those the group may leave short from
        // the next group in the direction read (the decided follow the waiting)
        const waiting = w.bucket.startsWith('1');
        const dir = w.dir();
        const from = group(waiting)
          .where('tasks.reply_time', dir === 'desc' ? '<=' : '>=', `${hour}:${dir === 'desc' ? '59:59' : '00:00'}`)
          .select('tasks.id')
          .orderBy('tasks.reply_time', dir)
          .orderBy('tasks.id', dir)
          .limit(w.limit)
          .offset(w.offset);
        const next = waiting === (dir === 'desc') ? group(!waiting).select('tasks.id').orderBy('tasks.reply_time', dir).orderBy('tasks.id', dir).limit(w.limit) : null;
        const ids = db.selectFrom(from.as('a')).select('a.id');
        return next ? ids.unionAll(db.selectFrom(next.as('b')).select('b.id')) : ids;
      };
      return pagedList(p, counting, {
        // every order term turned for a page read from the end
        keys: (w) => (searched ? searched.keys(w) : listKeys(w)),
        // the window's rows of those read, in the list's order
        rows: async (keys, w) => {
          const page = await keys;
          if (Array.isArray(page) && page.length === 0) return [];
          const dir = w.window.reversed ? 'asc' : 'desc';
          const rows = await db
            .selectFrom('tasks')
            .innerJoin('messages', 'messages.id', 'tasks.message_id')
            .innerJoin('departments', 'departments.id', 'tasks.dep_id')
            .select(['tasks.id as id', 'tasks.message_id as messageId', 'messages.title', 'departments.name as depName', 'tasks.status', 'tasks.end_date as endDate'])
            .where('tasks.id', 'in', page)
            .orderBy(waitingFirst, dir === 'desc' ? 'asc' : 'desc')
            .orderBy('tasks.reply_time', dir)
            .orderBy('tasks.id', dir)
            .limit(w.limit)
            .execute();
          return w.window.reversed ? rows.reverse() : rows;
        },
      });
    },

    async view(messageId: number, taskId: number, cityDepId: number): Promise<DepAuditViewData> {
      const reply = await db
        .selectFrom('tasks')
        .innerJoin('departments', 'departments.id', 'tasks.dep_id')
        .select(['departments.name as depName', 'tasks.reply_content', 'tasks.reply_file_url'])
        .where('tasks.id', '=', taskId)
        .where('tasks.message_id', '=', messageId)
        .where((eb) => ofCity(cityDepId)(eb, 'tasks.parent_id'))
        .executeTakeFirst();
      const header = reply && (await messageHeader(db, messageId, cityDepId));
      if (!reply || !header) throw new Refusal(MSG_NOT_OURS);
      const shown = detailHeader(header);
      return { ...shown, depReply: { depName: reply.depName, replyContent: reply.reply_content ?? '', replyFile: uploadFile(reply.reply_file_url) } };
    },

    /**
     * Passes (3) or returns (2) a reply waiting for the city's audit, in one transaction. The
     * update only touches a task that is still replied and under this city, so of two decisions
     * at once only one is recorded.
     */
    async decide(taskId: number, status: 2 | 3, descption: string, cityDepId: number, userId: number): Promise<void> {
      if (status === STATUS.returned && descption.trim() === '') throw new Refusal(MSG_NO_REASON);
      await audit(db, { taskId, pass: status === STATUS.reviewed, text: descption, userId, scope: ofCity(cityDepId), notOurs: MSG_NOT_OURS });
    },
  };
}
