import { sql, type Expression } from 'kysely';
import type { Db } from '../db/connect';
import { pagedList } from '../db/paged';
import type { ListFilter } from '../search/filter';
import { rowsOfIds, searchedList } from '../search/page';
import type { Paging } from '../http/envelope';
import type { SessionUser } from '../http/sessions';
import { detailHeader, fullHeader, messageHeader } from '../workflow/header';
import { replyWarning } from '../privacy/mask';
import { review, type Scope } from '../workflow/decisions';
import { Refusal, STATUS, TASK_TYPE } from '../workflow/rules';
import { MSG_NOT_WAITING } from '../workflow/transitions';
import { REVIEW_ROLE_OF_LEVEL } from '../../../contract/roles';
import { SCORE_RANGE, type AuditInfoData, type AuditMessageData, type AuditRow, type AuditTask, type ShMethod } from '../../../contract/review';

// Province review: a replied task whose parent is the province office's entry task waits at
// `review_level` (1-3); the reviewer of that level passes it on or returns it to the unit.

export type ReviewLevel = 1 | 2 | 3;
const LEVELS: ReviewLevel[] = [1, 2, 3];
export const LEVEL_NAME: Record<ReviewLevel, string> = { 1: '一级审核', 2: '二级审核', 3: '三级审核' };
const STATUS_NAME: Record<number, string> = { 0: '未回复', 1: '已回复', 2: '已退回', 3: '已审核' };
const TYPE_NAME: Record<number, string> = { [TASK_TYPE.claimed]: '认领', [TASK_TYPE.assigned]: '指派' };

export const MSG_NOT_REVIEWED_HERE = '该留言不在省级审核范围内';
export const MSG_TASK_NOT_HERE = '该办理任务不在省级审核范围内';
export const MSG_NO_LEVEL_ROLE = '您没有该级审核的权限';
export { MSG_NOT_WAITING };
export const MSG_NO_TEXT: Record<ShMethod, string> = { 0: '请输入回复内容。', 1: '请输入退回原因。' };
export const MSG_BAD_SCORE = `分值应为${SCORE_RANGE.min}到${SCORE_RANGE.max}之间的整数`;

/** The review levels of the user's roles. */
export const levelsOf = (roles: readonly number[]): ReviewLevel[] => LEVELS.filter((l) => roles.includes(REVIEW_ROLE_OF_LEVEL[l]));

export function levelOfRole(roleId: number): ReviewLevel | null {
  return LEVELS.find((l) => REVIEW_ROLE_OF_LEVEL[l] === roleId) ?? null;
}

export interface Decision {
  messageId: number;
  taskId: number;
  shMethod: ShMethod;
  roleId: number;
  depTaskQuality: number;
  isTongBao: number;
  isOpen: number;
  /** as sent: "0" then the score, or one value */
  depScore: string | string[];
  shDescption: string;
}

/** The score is the last `depScore` of the form; the first is a fixed "0". */
export function scoreOf(sent: string | string[]): number {
  const text = (Array.isArray(sent) ? sent[sent.length - 1] : sent)?.trim() ?? '';
  const score = /^\d{1,2}$/.test(text) ? Number(text) : NaN;
  if (!(score >= SCORE_RANGE.min && score <= SCORE_RANGE.max)) throw new Refusal(MSG_BAD_SCORE);
  return score;
}

export function createReviewRepository(db: Db) {
  type Tx = Db;

  /** The province office's entry tasks: the tasks the units' tasks under review hang from. */
  const entryTasks = (tx: Tx, officeDepId: number) => tx.selectFrom('tasks').select('id').where('dep_id', '=', officeDepId).where('parent_id', 'is', null);

  /** Whether the task in `ref` is an entry task of the office, looked up by its key. */
  const isEntryTask =
    (officeDepId: number): Scope =>
    (eb, ref) =>
      eb.exists(eb.selectFrom('tasks as p').select('p.id').whereRef('p.id', '=', ref).where('p.dep_id', '=', officeDepId).where('p.parent_id', 'is', null));

  /** A unit's task under the office's entry task, refused otherwise. */
  async function unitTask(tx: Tx, taskId: number, officeDepId: number) {
    const task = await tx
      .selectFrom('tasks')
      .innerJoin('departments', 'departments.id', 'tasks.dep_id')
      .select(['tasks.id', 'tasks.message_id', 'tasks.status', 'tasks.review_level', 'tasks.reply_content', 'tasks.reply_leader_content', 'departments.name'])
      .where('tasks.id', '=', taskId)
      .where((eb) => isEntryTask(officeDepId)(eb, 'tasks.parent_id'))
      .executeTakeFirst();
    if (!task) throw new Refusal(MSG_TASK_NOT_HERE);
    return task;
  }

  const waitsFor = (t: { status: number; review_level: number | null }, levels: readonly number[]) =>
    t.status === STATUS.replied && t.review_level !== null && levels.includes(t.review_level);

  return {
    /**
     * Pending: messages with a task waiting at one of the user's levels, newest message first.
     * Reviewed: messages the user decided on, latest decision first (one entry each, kept in
     * `reviewed_messages`). Counted first, then the page's messages read off an index from the
     * nearer end of the list; only those are joined.
     */
    async list(user: SessionUser, status: 0 | 1, p: Paging, filter: ListFilter | null = null): Promise<{ rows: AuditRow[]; total: number }> {
      const levels = levelsOf(user.roles);
      // The province office has no office above it: every task of it is an entry task, and the
      // units' tasks under review are those whose parent department (copied onto each task) it is.
      // One group per message: its time goes with it, so the groups come in the index's order.
      // a search: the row's deadline is the one that runs out first among the tasks still under way
      const deadline = (message: string) =>
        sql<
          string | null
        >`(select min(c.end_date) from tasks c where c.message_id = ${sql.ref(message)} and c.parent_dep_id = ${user.depId} and c.status <> ${sql.lit(STATUS.reviewed)})`;
      const waitingAt = (level: Expression<number>) =>
        db
          .selectFrom('tasks as u')
          .where('u.parent_dep_id', '=', user.depId)
          .where('u.status', '=', sql.lit(STATUS.replied))
          .where(level, 'in', levels.length ? levels : [0]);
      const waitingTasks = waitingAt(sql.ref('u.review_level'));
      // the list, its search and a searched page group the waiting tasks alike: one row a message
      const perMessage = ['u.message_time', 'u.message_id'] satisfies Array<'u.message_time' | 'u.message_id'>;
      const waiting = waitingTasks.groupBy(perMessage);
      const reviewed = db.selectFrom('reviewed_messages as e').where('e.user_id', '=', user.id).where('e.parent_dep_id', '=', user.depId);
      // a search counts its own rows and finds its page's messages its own way
      const searched = !filter
        ? null
        : status === 0
          ? searchedList(db, filter, {
              base: waitingTasks,
              message: 'u.message_id',
              end: deadline('u.message_id'),
              key: 'u.message_id',
              order: [
                ['u.message_time', 'desc'],
                ['u.message_id', 'desc'],
              ],
              groupBy: perMessage,
              covering: { table: 'tasks', index: 'tasks_below_search', alias: 'u' },
            })
          : searchedList(db, filter, {
              base: reviewed,
              message: 'e.message_id',
              end: deadline('e.message_id'),
              key: 'e.message_id',
              order: [
                ['e.sh_time', 'desc'],
                ['e.message_id', 'desc'],
              ],
              covering: { table: 'reviewed_messages', index: 'reviewed_messages_search', alias: 'e' },
            });
      // Pending: counted by the database per office, levels waiting and month (the key is the office
      // times 8 plus the levels' bits), so a reviewer's total is the sum of the keys that share a
      // level with the reviewer's, and a deep page starts at its month.
      const mask = levels.reduce((m, l) => m | (1 << (l - 1)), 0);
      const counting = searched
        ? { count: searched.count }
        : status === 0
          ? { pages: { list: 'review', lo: user.depId * 8, hi: user.depId * 8 + 7, keep: (key: number) => (key & mask) !== 0, mask }, db }
          : // reviewed: counted by the database per user, in buckets that start with the office
            { pages: { list: 'reviewed', lo: Number(user.id), hi: Number(user.id), prefix: `${user.depId}|` }, db };
      // both pages give the message and its sort key
      type PageKey = { message_id: number; key: string };
      // a searched page: its messages' rows of the list, as a page read off the index gives them;
      // the level only checked (`+ 0`), or the index of the waiting replies by level would be walked for the ids
      const pageOf = (ids: number[]) =>
        status === 0
          ? rowsOfIds(waitingAt(sql<number>`u.review_level + 0`), 'u.message_id', ids)
              .groupBy(perMessage)
              .select(['u.message_id', 'u.message_time as key'])
              .$castTo<PageKey>()
              .as('pg')
          : rowsOfIds(reviewed, 'e.message_id', ids).select(['e.message_id', 'e.sh_time as key']).$castTo<PageKey>().as('pg');
      return pagedList(p, counting, {
        keys: async (w) => {
          if (searched) {
            const ids = await searched.keys(w);
            return ids.length ? pageOf(ids) : null;
          }
          return status === 0
            ? (w.from === null ? waiting : waiting.where('u.message_time', w.dir() === 'desc' ? '<=' : '>=', w.from))
                .select(['u.message_id', 'u.message_time as key'])
                .orderBy('u.message_time', w.dir())
                .orderBy('u.message_id', w.dir())
                .limit(w.limit)
                .offset(w.offset)
                .$castTo<PageKey>()
                .as('pg')
            : (w.from === null ? reviewed : reviewed.where('e.sh_time', w.dir() === 'desc' ? '<=' : '>=', w.from))
                .select(['e.message_id', 'e.sh_time as key'])
                .orderBy('e.sh_time', w.dir())
                .orderBy('e.message_id', w.dir())
                .limit(w.limit)
                .offset(w.offset)
                .$castTo<PageKey>()
                .as('pg');
        },
        rows: async (keys) => {
          const page = await keys;
          if (page === null) return [];
          return (
            (
              await db
                .selectFrom(page)
                .innerJoin('messages', 'messages.id', 'pg.message_id')
                .innerJoin('sources', 'sources.id', 'messages.source_id')
                .select((eb) => {
                  const ofMessage = () => eb.selectFrom('tasks as c').whereRef('c.message_id', '=', 'messages.id').where('c.parent_dep_id', '=', user.depId);
                  return [
                    'messages.id as id',
                    'messages.title',
                    'sources.name as sourceName',
                    'messages.message_time as messageTime',
                    ofMessage().select(eb.fn.countAll<number>().as('n')).as('taskCount'),
                    ofMessage().select(eb.fn.countAll<number>().as('n')).where('c.reply_time', 'is not', null).as('replyCount'),
                    // the deadline that runs out first among the tasks still under way
                    ofMessage()
                      .select((c) => c.fn.min<string>('c.end_date').as('d'))
                      .where('c.status', '<>', sql.lit(STATUS.reviewed))
                      .as('endDate'),
                  ];
                })
                // the list's own order, whichever end the page was read from
                .orderBy('pg.key', 'desc')
                .orderBy('messages.id', 'desc')
                .execute()
            ).map((r) => ({ ...r, taskCount: Number(r.taskCount ?? 0), replyCount: Number(r.replyCount ?? 0) }))
          );
        },
      });
    },

    async messageView(messageId: number, user: SessionUser): Promise<AuditMessageData> {
      const entry = await entryTasks(db, user.depId).where('message_id', '=', messageId).executeTakeFirst();
      if (!entry) throw new Refusal(MSG_NOT_REVIEWED_HERE);
      const header = await messageHeader(db, messageId, user.depId);
      if (!header) throw new Refusal(MSG_NOT_REVIEWED_HERE);
      const m = detailHeader(header);
      const tasks = await db
        .selectFrom('tasks')
        .innerJoin('departments', 'departments.id', 'tasks.dep_id')
        .select(['tasks.id', 'departments.name', 'tasks.create_time', 'tasks.type_id', 'tasks.reply_time', 'tasks.status', 'tasks.review_level'])
        .where('tasks.parent_id', '=', entry.id)
        .orderBy('tasks.id')
        .execute();
      const levels = levelsOf(user.roles);
      const task: AuditTask[] = tasks.map((t) => ({
        id: t.id,
        depName: t.name,
        createTime: t.create_time,
        typeName: TYPE_NAME[t.type_id ?? -1] ?? '',
        replyTime: t.reply_time,
        statusName: STATUS_NAME[t.status] ?? '',
        is_shStatus: !waitsFor(t, levels),
        status: t.status,
      }));
      return { id: messageId, ...m, task };
    },

    async infoView(taskId: number, user: SessionUser): Promise<AuditInfoData> {
      const t = await unitTask(db, taskId, user.depId);
      const decisions = await db
        .selectFrom('reviews')
        .innerJoin('users', 'users.id', 'reviews.user_id')
        .select(['users.name', 'reviews.user_id', 'reviews.role_id', 'reviews.level', 'reviews.sh_time', 'reviews.sh_status', 'reviews.sh_descption'])
        .where('reviews.task_id', '=', taskId)
        .orderBy('reviews.sh_time', 'desc')
        .orderBy('reviews.id', 'desc')
        .execute();
      // The role the user decides with: the level the reply waits at if it is the user's, else
      // the one the user last decided with, else the user's first review role.
      const levels = levelsOf(user.roles);
      const own = decisions.find((d) => d.user_id === user.id);
      const level = waitsFor(t, levels) ? (t.review_level as ReviewLevel) : own ? (own.level as ReviewLevel) : levels[0];
      // the text the screen starts from, and that a pass would publish
      const text = (decisions[0] ? decisions[0].sh_descption : t.reply_content) ?? '';
      const writer = await fullHeader(db, t.message_id);
      return {
        task: { id: t.id, messageId: t.message_id, depName: t.name, replyLeaderContent: t.reply_leader_content, replyContent: t.reply_content },
        roleId: REVIEW_ROLE_OF_LEVEL[level],
        replyWarning: writer ? replyWarning(text, writer) : null,
        auditList: decisions.map((d) => ({
          userName: d.name,
          shTime: d.sh_time,
          shStatus: d.sh_status,
          levelName: LEVEL_NAME[d.level as ReviewLevel] ?? '',
          shDescption: d.sh_descption,
        })),
      };
    },

    /**
     * One decision, all or nothing. The task moves only if it still waits at the level of the
     * role sent, so a second decision on the same reply (or two at once) changes nothing.
     */
    async decide(d: Decision, user: SessionUser): Promise<string> {
      const level = levelOfRole(d.roleId);
      if (level === null || !user.roles.includes(d.roleId)) throw new Refusal(MSG_NO_LEVEL_ROLE);
      if (!d.shDescption.trim()) throw new Refusal(MSG_NO_TEXT[d.shMethod]);
      const score = scoreOf(d.depScore);
      const pass = d.shMethod === 0;
      const to = await review(db, {
        messageId: d.messageId,
        taskId: d.taskId,
        level,
        pass,
        userId: user.id,
        officeDepId: user.depId,
        text: d.shDescption,
        quality: d.depTaskQuality,
        notice: d.isTongBao,
        open: d.isOpen,
        score,
        scope: isEntryTask(user.depId),
        notHere: MSG_TASK_NOT_HERE,
      });
      if (to === 'returned') return '已退回办理单位';
      return level < 3 ? `审核通过，已转${LEVEL_NAME[(level + 1) as ReviewLevel]}` : '审核通过';
    },
  };
}

export type ReviewRepository = ReturnType<typeof createReviewRepository>;
