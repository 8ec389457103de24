/**
 * The record of a message as one department may see it: the steps on its own tasks and on every
 * task below them in full, and how the message reached it (the entry and the dispatches or claims
 * on the way down). An office that holds the entry task sees the whole tree; a unit sees neither
 * its sibling units' work nor the replies of the offices above it.
 */
import { maskPlainText } from '../privacy/mask';
import type { MessageRecordData, RecordEntry, RecordStep } from '../../../contract/record';
import { uploadFile } from '../audit/repository';
import { photoPath } from '../reply/photos';
import type { Db } from '../db/connect';
import { Refusal, TASK_TYPE } from '../workflow/rules';

export const MSG_NOT_VISIBLE = '该留言不在本单位的办理范围内';

/** Steps taken in the same second keep the workflow's order. */
const ORDER: Record<RecordStep, number> = { entered: 0, assigned: 1, claimed: 2, replied: 3, audited: 4, reviewed: 5, delayAsked: 6, delayDecided: 7, urged: 8 };

type Entry = RecordEntry & { seq: number };

export function createRecordRepository(db: Db) {
  /** Every task of the message with its department (a message has a handful). */
  const tasksOf = (messageId: number) =>
    db
      .selectFrom('tasks')
      .innerJoin('departments as d', 'd.id', 'tasks.dep_id')
      .leftJoin('users as u', 'u.id', 'tasks.created_by')
      .select(['tasks.id', 'tasks.parent_id', 'tasks.dep_id', 'tasks.type_id', 'tasks.create_time', 'd.name as depName', 'u.name as userName'])
      .where('tasks.message_id', '=', messageId)
      .orderBy('tasks.id')
      .execute();

  /**
   * The replies of the given tasks with their photos: every reply sent from the client as a row of
   * its own (an earlier reply stays beside the one that answered its return), and for a task with
   * none such, the reply its own columns hold (the demo data's), with its one attachment.
   */
  const repliesOf = async (ids: number[]) => {
    const sent = await db.selectFrom('replies').select(['id', 'task_id', 'created', 'content', 'leader_content']).where('task_id', 'in', ids).orderBy('id').execute();
    const photos = sent.length
      ? await db
          .selectFrom('reply_photos')
          .select(['reply_id', 'file_name'])
          .where(
            'reply_id',
            'in',
            sent.map((r) => r.id),
          )
          .orderBy('id')
          .execute()
      : [];
    const held = await db
      .selectFrom('tasks')
      .select(['tasks.id', 'tasks.reply_time', 'tasks.reply_content', 'tasks.reply_leader_content', 'tasks.reply_file_url as photo'])
      .where('tasks.id', 'in', ids)
      .where('tasks.reply_time', 'is not', null)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('replies').select('replies.id').whereRef('replies.task_id', '=', 'tasks.id'))))
      .orderBy('tasks.id')
      .execute();
    return [
      ...held.map((r) => {
        const photo = uploadFile(r.photo);
        return { taskId: r.id, time: r.reply_time ?? '', content: r.reply_content, leaderContent: r.reply_leader_content, photos: photo ? [photo.fileUrl] : [] };
      }),
      ...sent.map((r) => ({
        taskId: r.task_id,
        time: r.created,
        content: r.content as string | null,
        leaderContent: r.leader_content,
        photos: photos.filter((p) => p.reply_id === r.id).map((p) => photoPath(p.file_name)),
      })),
    ];
  };

  const auditsOf = (ids: number[]) =>
    db
      .selectFrom('dep_audits as a')
      .leftJoin('users as u', 'u.id', 'a.user_id')
      .select(['a.id', 'a.task_id', 'a.status', 'a.descption', 'a.audit_time', 'u.name as userName'])
      .where('a.task_id', 'in', ids)
      .execute();

  const reviewsOf = (ids: number[]) =>
    db
      .selectFrom('reviews as r')
      .leftJoin('users as u', 'u.id', 'r.user_id')
      .select([
        'r.id',
        'r.task_id',
        'r.level',
        'r.sh_status',
        'r.sh_descption',
        'r.dep_task_quality',
        'r.is_tong_bao',
        'r.is_open',
        'r.dep_score',
        'r.sh_time',
        'u.name as userName',
      ])
      .where('r.task_id', 'in', ids)
      .execute();

  const requestsOf = (ids: number[]) =>
    db
      .selectFrom('delay_requests as q')
      .leftJoin('users as u', 'u.id', 'q.sh_user_id')
      .leftJoin('departments as ud', 'ud.id', 'u.dep_id')
      .select([
        'q.id',
        'q.task_id',
        'q.end_date',
        'q.cause_content',
        'q.create_time',
        'q.sh_status',
        'q.sh_time',
        'q.sh_content',
        'u.name as userName',
        'ud.name as deciderDepName',
      ])
      .where('q.task_id', 'in', ids)
      .execute();

  const urgingsOf = (ids: number[]) =>
    db
      .selectFrom('urgings as g')
      .innerJoin('departments as o', 'o.id', 'g.office_dep_id')
      .leftJoin('users as u', 'u.id', 'g.user_id')
      .select(['g.id', 'g.task_id', 'g.content', 'g.create_time', 'o.name as officeName', 'u.name as userName'])
      .where('g.task_id', 'in', ids)
      .execute();

  return {
    async record(messageId: number, depId: number): Promise<MessageRecordData> {
      const tasks = await tasksOf(messageId);
      const own = tasks.filter((t) => t.dep_id === depId);
      if (!own.length) throw new Refusal(MSG_NOT_VISIBLE);
      const byId = new Map(tasks.map((t) => [t.id, t]));

      // in full: the department's own tasks and everything below them
      const full = new Set<number>(own.map((t) => t.id));
      for (let grew = true; grew;) {
        grew = false;
        for (const t of tasks) {
          if (t.parent_id !== null && full.has(t.parent_id) && !full.has(t.id)) {
            full.add(t.id);
            grew = true;
          }
        }
      }
      // the way down: the tasks above the department's own
      const path = new Set<number>();
      for (const t of own) {
        for (let up = t.parent_id === null ? undefined : byId.get(t.parent_id); up && !path.has(up.id); up = up.parent_id === null ? undefined : byId.get(up.parent_id))
          path.add(up.id);
      }

      const ids = [...full];
      const [replies, audits, reviews, requests, urgings] = await Promise.all([repliesOf(ids), auditsOf(ids), reviewsOf(ids), requestsOf(ids), urgingsOf(ids)]);

      const entries: Entry[] = [];
      let seq = 0;
      // staff texts may quote the writer: the record masks their numbers and addresses as the views do
      const add = (e: RecordEntry) =>
        entries.push({
          ...e,
          ...('content' in e && typeof e.content === 'string' ? { content: maskPlainText(e.content) } : {}),
          ...('leaderContent' in e && typeof e.leaderContent === 'string' ? { leaderContent: maskPlainText(e.leaderContent) } : {}),
          seq: seq++,
        } as Entry);
      const nameOf = (taskId: number | null) => (taskId === null ? '' : (byId.get(taskId)?.depName ?? ''));
      const parentName = (taskId: number) => nameOf(byId.get(taskId)?.parent_id ?? null);
      const user = (name: string | null) => (name ? { userName: name } : {});

      for (const t of tasks) {
        if (!full.has(t.id) && !path.has(t.id)) continue;
        if (t.parent_id === null) add({ step: 'entered', time: t.create_time, depName: t.depName });
        else if (t.type_id === TASK_TYPE.claimed) add({ step: 'claimed', time: t.create_time, depName: t.depName, otherDepName: nameOf(t.parent_id), ...user(t.userName) });
        else add({ step: 'assigned', time: t.create_time, depName: nameOf(t.parent_id), otherDepName: t.depName, ...user(t.userName) });
      }
      for (const r of replies) {
        add({
          step: 'replied',
          time: r.time,
          depName: nameOf(r.taskId),
          ...(r.content !== null ? { content: r.content } : {}),
          ...(r.leaderContent ? { leaderContent: r.leaderContent } : {}),
          photos: r.photos,
        });
      }
      for (const a of audits) {
        add({
          step: 'audited',
          time: a.audit_time,
          depName: parentName(a.task_id),
          otherDepName: nameOf(a.task_id),
          passed: a.status === 3,
          content: a.descption,
          ...user(a.userName),
        });
      }
      for (const r of reviews) {
        add({
          step: 'reviewed',
          time: r.sh_time,
          depName: parentName(r.task_id),
          otherDepName: nameOf(r.task_id),
          passed: r.sh_status === 1,
          level: r.level,
          content: r.sh_descption,
          quality: r.dep_task_quality,
          notice: r.is_tong_bao,
          publication: r.is_open,
          score: r.dep_score,
          ...user(r.userName),
        });
      }
      for (const q of requests) {
        add({ step: 'delayAsked', time: q.create_time, depName: nameOf(q.task_id), content: q.cause_content, endDate: q.end_date });
        if (q.sh_time && (q.sh_status === 2 || q.sh_status === 3)) {
          add({
            step: 'delayDecided',
            time: q.sh_time,
            depName: q.deciderDepName ?? '',
            otherDepName: nameOf(q.task_id),
            passed: q.sh_status === 2,
            endDate: q.end_date,
            ...(q.sh_content !== null ? { content: q.sh_content } : {}),
            ...user(q.userName),
          });
        }
      }
      for (const g of urgings) add({ step: 'urged', time: g.create_time, depName: g.officeName, otherDepName: nameOf(g.task_id), content: g.content, ...user(g.userName) });

      entries.sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : ORDER[a.step] - ORDER[b.step] || a.seq - b.seq));
      return { entries: entries.map(({ seq: _seq, ...e }) => e) };
    },
  };
}
