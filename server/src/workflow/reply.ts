/**
 * A unit's own writes on its task: the reply (not replied or returned → waiting for its check,
 * with a row of its own and its photos) and the request for a later deadline. Each is one
 * transaction that locks the message, then the task's row, so two replies, or two requests, sent
 * at once from any server process run one after the other and the second meets the state the
 * first left. The events, the states they move from and to, and their refusals are the transition
 * table's (`reply`, `requestExtension`).
 */
import { OFFICE_LEVEL, DEP_TYPE } from '../../../contract/roles';
import { MAX_EXTENSION_DAYS, MAX_REPLY_PHOTOS } from '../../../contract/reply';
import { nowText, type Db } from '../db/connect';
import { noticeOfState, notify } from './notices';
import { delayRow, inTransaction, lockMessage } from './rows';
import { Refusal } from './rules';
import { columnsOf, refusalOf, REQUEST_STATUS, taskState, transition, type State, type Who } from './transitions';

export const MSG_NOT_OWN_TASK = refusalOf('reply', 'absent');
export const MSG_NOT_OPEN_TO_REPLY = refusalOf('reply', 'reviewed');
export const MSG_NOT_OPEN_FOR_EXTENSION = refusalOf('requestExtension', 'reviewed');
export const MSG_NO_CONTENT = '请输入回复内容';
export const MSG_TOO_MANY_PHOTOS = `最多只能添加${MAX_REPLY_PHOTOS}张照片`;
export const MSG_PHOTO_GONE = '有照片已失效，请删除后重新添加';
export const MSG_TOO_MANY_PENDING = '未提交的照片过多，请先提交回复或稍后再试';
export const MSG_REPLIED = '回复已提交';

export const MSG_NO_CAUSE = '请输入申请理由';
export const MSG_BAD_DATE = '请选择延期日期';
export const MSG_EXTENSION_NOT_HERE = '只有省级交办的留言可以申请延期';
export const MSG_EXTENSION_WAITING = '该留言已有待审核的延期申请，请等待审核结果';
export const MSG_NO_DEADLINE = '该留言没有办理期限，不能申请延期';
export const MSG_EXTENSION_ASKED = '延期申请已提交';
export const dateNotAfter = (end: string) => `延期日期须晚于当前办理期限（${end}）`;
export const dateTooFar = (days: number) => `延期日期不能超过当前办理期限后${days}天`;

/** Uploads of one task not yet named in a reply; retries and removals leave some behind. */
export const MAX_PENDING_PHOTOS = 30;
/** An upload no reply named within this time is removed with its file. */
export const PENDING_PHOTO_TTL_MS = 24 * 60 * 60 * 1000;

const blank = (text: string | undefined | null) => (text ?? '').trim() === '';

/**
 * The unit's own task (a child task of its department) after the message's lock, its row locked
 * until the transaction ends; with its state and who replies to it: a unit below a city office
 * (the city audits) or below the province office (the province reviews).
 */
async function ownTask(tx: Db, messageId: number, taskId: number, depId: number, event: 'reply' | 'requestExtension') {
  await lockMessage(tx, messageId);
  const task = await tx
    .selectFrom('tasks')
    .innerJoin('tasks as parent', 'parent.id', 'tasks.parent_id')
    .innerJoin('departments as office', 'office.id', 'parent.dep_id')
    .select([
      'tasks.id',
      'tasks.status',
      'tasks.review_level',
      'tasks.parent_id',
      'tasks.end_date',
      'tasks.message_id',
      'office.id as officeDepId',
      'office.dep_type_id as officeType',
    ])
    .where('tasks.id', '=', taskId)
    .where('tasks.message_id', '=', messageId)
    .where('tasks.dep_id', '=', depId)
    .forUpdate()
    .executeTakeFirst();
  if (!task) throw new Refusal(refusalOf(event, 'absent'));
  const replier: Who = task.officeType === DEP_TYPE.province ? 'unitBelowProvince' : 'unitBelowCity';
  return { ...task, state: taskState(task) as State, replier };
}

/**
 * Refused in words unless the unit may reply to the task now: asked before an upload is decoded,
 * so a photo for a task that is not the unit's, or not open, costs no decoding. (The upload's own
 * transaction asks again.)
 */
export async function mayReply(db: Db, messageId: number, taskId: number, depId: number): Promise<void> {
  // outside a transaction: the locks of the read end with it at once
  const task = await ownTask(db, messageId, taskId, depId, 'reply');
  transition('reply', task.state, task.replier);
}

export interface UploadedPhoto {
  token: string;
  fileName: string;
  width: number;
  height: number;
  bytes: number;
}

/**
 * Records an uploaded photo of an open task of the unit, to be named in its reply. Returns the
 * file names of the expired uploads it removed (the caller removes their files).
 */
export async function addPendingPhoto(db: Db, at: { messageId: number; taskId: number; depId: number; userId: number }, photo: UploadedPhoto): Promise<string[]> {
  return inTransaction(db, async (tx) => {
    const task = await ownTask(tx, at.messageId, at.taskId, at.depId, 'reply');
    // a photo is taken only for a task the unit may reply to now
    transition('reply', task.state, task.replier);
    const expired = await tx
      .selectFrom('reply_photos')
      .select(['id', 'file_name'])
      .where('reply_id', 'is', null)
      .where('created', '<', nowText(new Date(Date.now() - PENDING_PHOTO_TTL_MS)))
      .limit(100)
      .execute();
    if (expired.length)
      await tx
        .deleteFrom('reply_photos')
        .where(
          'id',
          'in',
          expired.map((e) => e.id),
        )
        .execute();
    const { n } = await tx
      .selectFrom('reply_photos')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('task_id', '=', at.taskId)
      .where('reply_id', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(n) >= MAX_PENDING_PHOTOS) throw new Refusal(MSG_TOO_MANY_PENDING);
    await tx
      .insertInto('reply_photos')
      .values({
        token: photo.token,
        reply_id: null,
        task_id: at.taskId,
        message_id: at.messageId,
        dep_id: at.depId,
        user_id: at.userId,
        file_name: photo.fileName,
        width: photo.width,
        height: photo.height,
        bytes: photo.bytes,
        created: nowText(),
      })
      .execute();
    return expired.map((e) => e.file_name);
  });
}

export interface ReplyInput {
  messageId: number;
  taskId: number;
  depId: number;
  userId: number;
  content: string | undefined;
  leader: string | undefined;
  /** tokens of uploaded photos, in the order shown */
  photoTokens: string[];
}

/**
 * The unit replies: a task not replied or returned becomes replied, with the reply as a row of
 * its own (an earlier reply and its return stay), its photos bound to it, and the task waiting for
 * its check: the province review from level 1 when its parent task is the province office's, else
 * the department audit of the city office its parent task is at.
 */
export async function submitReply(db: Db, r: ReplyInput): Promise<void> {
  if (blank(r.content)) throw new Refusal(MSG_NO_CONTENT);
  const tokens = [...new Set(r.photoTokens)];
  if (tokens.length > MAX_REPLY_PHOTOS) throw new Refusal(MSG_TOO_MANY_PHOTOS);
  const content = r.content!.trim();
  const leader = blank(r.leader) ? null : r.leader!.trim();
  await inTransaction(db, async (tx) => {
    const task = await ownTask(tx, r.messageId, r.taskId, r.depId, 'reply');
    const waitsFor = transition('reply', task.state, task.replier);
    const to = columnsOf(waitsFor);
    const photos = tokens.length
      ? await tx
          .selectFrom('reply_photos')
          .select(['id', 'token', 'file_name'])
          .where('token', 'in', tokens)
          .where('task_id', '=', r.taskId)
          .where('dep_id', '=', r.depId)
          .where('reply_id', 'is', null)
          .execute()
      : [];
    if (photos.length !== tokens.length) throw new Refusal(MSG_PHOTO_GONE);
    const now = nowText();
    const { id: replyId } = await tx
      .insertInto('replies')
      .values({ task_id: r.taskId, message_id: r.messageId, dep_id: r.depId, user_id: r.userId, content, leader_content: leader, created: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (photos.length)
      await tx
        .updateTable('reply_photos')
        .set({ reply_id: replyId })
        .where(
          'id',
          'in',
          photos.map((p) => p.id),
        )
        .execute();
    const first = tokens.length ? photos.find((p) => p.token === tokens[0])! : null;
    await tx
      .updateTable('tasks')
      .set({
        status: to.status,
        reply_content: content,
        reply_leader_content: leader,
        // the first photo is the attachment the audit and review views show
        reply_file_url: first ? `/upload/reply/${first.file_name}` : null,
        reply_time: now,
        review_level: to.review_level,
        dep_audit_status: null,
      })
      .where('id', '=', r.taskId)
      .execute();
    // the reviewers of the first level, or the city's auditor, have a reply waiting
    notify(tx, noticeOfState(waitsFor, { messageId: r.messageId, taskId: r.taskId, depId: r.depId, parentDepId: task.officeDepId }));
  });
}

export interface ExtensionInput {
  messageId: number;
  taskId: number;
  depId: number;
  endDate: string | undefined;
  cause: string | undefined;
}

const DAY_MS = 24 * 60 * 60 * 1000;
const isoDay = (text: string): number | null => {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return new Date(t).toISOString().slice(0, 10) === text ? t : null;
};

/**
 * The unit asks for a later deadline of its open task: a date after the current deadline and at
 * most 90 days on, with a reason; one request waits per task. The province's reviewers decide
 * the requests of the messages that entered there, so only those tasks may ask.
 */
export async function askForExtension(db: Db, e: ExtensionInput): Promise<void> {
  const asked = isoDay((e.endDate ?? '').trim());
  if (asked === null) throw new Refusal(MSG_BAD_DATE);
  if (blank(e.cause)) throw new Refusal(MSG_NO_CAUSE);
  await inTransaction(db, async (tx) => {
    const task = await ownTask(tx, e.messageId, e.taskId, e.depId, 'requestExtension');
    transition('requestExtension', task.state, 'unit');
    const message = await tx.selectFrom('messages').select(['level', 'message_time']).where('id', '=', e.messageId).executeTakeFirstOrThrow();
    if (message.level !== OFFICE_LEVEL.province) throw new Refusal(MSG_EXTENSION_NOT_HERE);
    const current = task.end_date === null ? null : isoDay(task.end_date.slice(0, 10));
    if (current === null) throw new Refusal(MSG_NO_DEADLINE);
    if (asked <= current) throw new Refusal(dateNotAfter(task.end_date!.slice(0, 10)));
    if (asked > current + MAX_EXTENSION_DAYS * DAY_MS) throw new Refusal(dateTooFar(MAX_EXTENSION_DAYS));
    const waiting = await tx.selectFrom('delay_requests').select('id').where('task_id', '=', e.taskId).where('sh_status', '=', REQUEST_STATUS.requestWaiting).executeTakeFirst();
    if (waiting) throw new Refusal(MSG_EXTENSION_WAITING);
    const request = delayRow(task, message, {
      end_date: e.endDate!.trim(),
      cause_content: e.cause!.trim(),
      create_time: nowText(),
      sh_status: REQUEST_STATUS.requestWaiting,
    });
    await tx.insertInto('delay_requests').values(request).execute();
  });
}
