import type { Insertable } from 'kysely';
import { REVIEW_ROLE_OF_LEVEL } from '../../../contract/roles';
import { nowText, type Db } from '../db/connect';
import type { DelayRequestTable, DepAuditTable, MessageTable, ReviewTable, TaskTable, UrgingTable } from '../db/tables';
import { faultsOf } from '../workflow/history';
import { rebuildReviewedMessages } from '../workflow/reviewed';
import { childTaskRow, delayRow, reviewRow } from '../workflow/rows';
import { DEP } from './org';

// The builder of the demo workflow: messages entering at an office, tasks given to units, and
// the records of every later step (replies, reviews, audits, extension requests, urgings). Each
// feature adds its own scenarios (its seed.ts), keyed by a short name that tests use. Times are
// relative to the day of seeding so that deadlines and overdue urgings stay meaningful.

export const MESSAGE_TYPES: Array<[number, string]> = [
  [1, '咨询'],
  [2, '投诉'],
  [3, '建议'],
  [4, '求助'],
  [5, '表扬'],
];
export const DOMAINS: Array<[number, string]> = [
  [1, '城乡建设'],
  [2, '交通运输'],
  [3, '教育'],
  [4, '生态环境'],
  [5, '公共安全'],
  [6, '劳动社保'],
  [7, '医疗卫生'],
  [8, '市场监管'],
];
export const SOURCES: Array<[number, string]> = [
  [1, '网站留言板'],
  [2, '手机客户端'],
  [3, '微信公众号'],
  [4, '12345热线转办'],
];

/** The demo users who act in the workflow, by their seeded ids. */
export const USER = { office: 1, review1: 2, review2: 3, review3: 4, cityOffice: 5, cityAuditor: 6 } as const;
const REVIEWER: Record<number, number> = { 1: USER.review1, 2: USER.review2, 3: USER.review3 };

export const IMG = '/upload/attached/images';
const HANDLING_DAYS = 15;
export const URGE_TEXT = '该留言已超过办理期限，请抓紧办理并及时回复。';

export interface Spec {
  title: string;
  name: string;
  phone: string;
  type: number;
  domain: number;
  region: number;
  source: number;
  /** the unit the message is addressed to */
  dep: number;
  body: string[];
  image?: string;
}

/** A message as a scenario keeps it: its id, the office's entry task, its deadline and age. */
export interface Entered {
  id: number;
  root: number;
  end: string;
  daysAgo: number;
}

/** What a named scenario left for tests: the message, its entry task and the tasks it named. */
export interface Scenario extends Entered {
  tasks: Record<string, number>;
}

export class Workflow {
  messages: Insertable<MessageTable>[] = [];
  tasks: Insertable<TaskTable>[] = [];
  reviews: Insertable<ReviewTable>[] = [];
  audits: Insertable<DepAuditTable>[] = [];
  delays: Insertable<DelayRequestTable>[] = [];
  urgings: Insertable<UrgingTable>[] = [];
  /** the scenarios by name, for tests */
  readonly named: Record<string, Scenario> = {};
  /** message types a scenario adds to the catalogue, after the fixed ones */
  readonly addedTypes: Array<[number, string]> = [];
  private nextTask = 1;

  constructor(private readonly base: Date) {}

  // ---- time, counted in calendar days before the seeding day: a day is not always 24 hours
  // where the clocks change, and near midnight that would land on the wrong date

  /** `days` before the seeding day, at the given hour and minute. */
  ago(days: number, hour = 9, minute = 0): Date {
    const b = this.base;
    return new Date(b.getFullYear(), b.getMonth(), b.getDate() - days, hour, minute, (days * 7) % 60, 0);
  }
  at(days: number, hour = 9, minute = 0): string {
    return nowText(this.ago(days, hour, minute));
  }
  /** the date `days` after the seeding day */
  inDays(days: number): string {
    return nowText(this.ago(-days)).slice(0, 10);
  }

  /** Adds a message type under a new id; an id already in use is refused, never renumbered. */
  addType(id: number, name: string): number {
    if ([...MESSAGE_TYPES, ...this.addedTypes].some(([used]) => used === id)) throw new Error(`message type id in use: ${id}`);
    this.addedTypes.push([id, name]);
    return id;
  }

  /** Keeps a scenario under a name, with the tasks it wants tests to find. */
  name(key: string, m: Entered, tasks: Record<string, number> = {}): void {
    if (this.named[key]) throw new Error(`scenario named twice: ${key}`);
    this.named[key] = { ...m, tasks };
  }

  /** A message entering at an office `daysAgo` days ago; returns its id and the office's entry task. */
  enter(spec: Spec, office: number, level: 1 | 2, daysAgo: number, open = true): Entered {
    const id = this.messages.length + 1;
    const time = this.ago(daysAgo, 8 + (id % 10), (id * 13) % 60);
    const end = nowText(new Date(time.getFullYear(), time.getMonth(), time.getDate() + HANDLING_DAYS)).slice(0, 10);
    const content = spec.body.map((p) => `<p>${p}</p>`).join('') + (spec.image ? `<p><img src="${IMG}/${spec.image}" style="width:640px;height:400px;" alt="现场照片"></p>` : '');
    this.messages.push({
      id,
      title: spec.title,
      name: spec.name,
      mobile_phone: spec.phone,
      message_time: nowText(time),
      type_id: spec.type,
      domain_id: spec.domain,
      region_id: spec.region,
      source_id: spec.source,
      content,
      dep_id: spec.dep,
      level,
      end_date: end,
    });
    const root = this.task({ message_id: id, dep_id: office, parent_id: null, type_id: null, status: open ? 0 : 3, is_print: 0, create_time: nowText(time), end_date: end });
    return { id, root, end, daysAgo };
  }

  task(t: Omit<Insertable<TaskTable>, 'id' | 'message_time' | 'parent_dep_id'>): number {
    const id = this.nextTask++;
    const message = this.messages[t.message_id - 1];
    const parent = t.parent_id == null ? null : this.tasks[t.parent_id - 1];
    // the keys the lists are ordered and filtered by, copied as the server writes them
    const keys = parent
      ? childTaskRow(
          { id: t.message_id, message_time: message.message_time, end_date: message.end_date ?? null },
          { id: parent.id!, dep_id: parent.dep_id },
          { dep_id: t.dep_id, type_id: t.type_id ?? 1, create_time: t.create_time, created_by: t.created_by ?? null },
        )
      : { message_time: message.message_time, parent_dep_id: null };
    this.tasks.push({ id, ...t, message_time: keys.message_time, parent_dep_id: keys.parent_dep_id });
    return id;
  }

  /** A unit's task under an office task: assigned (type 1) or claimed (type 0). */
  give(
    m: Entered,
    parent: number,
    dep: number,
    opts: {
      claimed?: boolean;
      by?: number;
      status?: number;
      reply?: { content: string; leader?: string | null; file?: string; daysAgo: number };
      reviewLevel?: number | null;
      depAudit?: number | null;
      stateDaysAgo?: number;
      printed?: boolean;
    } = {},
  ): number {
    const given = Math.max(m.daysAgo - 1, 0);
    return this.task({
      message_id: m.id,
      dep_id: dep,
      parent_id: parent,
      type_id: opts.claimed ? 0 : 1,
      status: opts.status ?? (opts.reply ? 1 : 0),
      is_print: opts.printed ? 1 : 0,
      create_time: this.at(given, 10, 30),
      created_by: opts.by ?? null,
      reply_content: opts.reply?.content ?? null,
      reply_leader_content: opts.reply ? (opts.reply.leader ?? null) : null,
      // the demo file's name: the seed places it under a name of its own (./attachments.ts)
      reply_file_url: opts.reply?.file ?? null,
      reply_time: opts.reply ? this.at(opts.reply.daysAgo, 16, 20) : null,
      state_time: opts.stateDaysAgo === undefined ? null : this.at(opts.stateDaysAgo, 11, 5),
      review_level: opts.reviewLevel ?? null,
      dep_audit_status: opts.depAudit ?? null,
      end_date: m.end,
    });
  }

  /** A province review decision at one level: 1 passed, 2 returned. */
  review(taskId: number, level: number, shStatus: 1 | 2, text: string, daysAgo: number, score = '0') {
    const task = this.tasks[taskId - 1];
    this.reviews.push(
      reviewRow(
        { id: taskId, message_id: task.message_id, parent_dep_id: task.parent_dep_id ?? null },
        {
          user_id: REVIEWER[level],
          role_id: REVIEW_ROLE_OF_LEVEL[level as 1 | 2 | 3],
          level,
          sh_status: shStatus,
          sh_descption: text,
          dep_task_quality: shStatus === 1 ? '1' : '0',
          is_tong_bao: '1',
          is_open: shStatus === 1 ? '1' : '0',
          dep_score: score,
          sh_time: this.at(daysAgo, 15, 10 + level),
        },
      ),
    );
  }

  /** A city department audit: 3 passed, 2 returned. */
  audit(taskId: number, status: 2 | 3, text: string, daysAgo: number) {
    this.audits.push({ task_id: taskId, user_id: USER.cityAuditor, status, descption: text, audit_time: this.at(daysAgo, 14, 40) });
  }

  delay(taskId: number, endDate: string, cause: string, daysAgo: number, decided?: { status: 2 | 3; content: string; daysAgo: number }) {
    const task = this.tasks[taskId - 1];
    const message = this.messages[task.message_id - 1];
    this.delays.push(
      delayRow(
        { id: taskId, message_id: task.message_id },
        { message_time: message.message_time, level: message.level },
        {
          end_date: endDate,
          cause_content: cause,
          create_time: this.at(daysAgo, 10, 0),
          sh_status: decided?.status ?? 1,
          sh_user_id: decided ? USER.review1 : null,
          sh_time: decided ? this.at(decided.daysAgo, 17, 0) : null,
          sh_content: decided?.content ?? null,
        },
      ),
    );
    if (decided?.status === 2) task.end_date = endDate;
  }

  urge(m: { id: number }, taskId: number, office: number, dep: number, daysAgo: number, read: boolean, content = URGE_TEXT) {
    this.urgings.push({
      message_id: m.id,
      task_id: taskId,
      office_dep_id: office,
      level: office === DEP.province ? 2 : 1,
      dep_id: dep,
      user_id: office === DEP.province ? USER.office : USER.cityOffice,
      content,
      create_time: this.at(daysAgo, 9, 30),
      read_time: read ? this.at(daysAgo, 15, 0) : null,
      // a day to acknowledge it, as the server's default gives (and the migration gave earlier urges)
      ack_due: hoursAfter(this.at(daysAgo, 9, 30), 24),
    });
  }
}

/** A "yyyy-MM-dd HH:mm:ss" text `hours` later by the clock on the wall. */
function hoursAfter(text: string, hours: number): string {
  const t = new Date(`${text.replace(' ', 'T')}Z`).getTime() + hours * 3_600_000;
  return new Date(t).toISOString().slice(0, 19).replace('T', ' ');
}

const chunks = <T>(rows: T[], size = 40) => Array.from({ length: Math.ceil(rows.length / size) }, (_, i) => rows.slice(i * size, (i + 1) * size));

/**
 * Adds the catalogues and the workflow's rows to the database, once the table of transitions has
 * replayed every task's history to the state it is stored in (else nothing is written).
 */
export async function insertWorkflow(db: Db, w: Workflow): Promise<void> {
  const deps = await db.selectFrom('departments').select(['id', 'dep_type_id']).execute();
  const faults = faultsOf({
    depTypes: new Map(deps.map((d) => [d.id, d.dep_type_id])),
    tasks: w.tasks as never,
    reviews: w.reviews as never,
    audits: w.audits as never,
    delays: w.delays as never,
    urgings: w.urgings as never,
  });
  if (faults.length) throw new Error(`the demo data is no history the workflow allows:\n${faults.join('\n')}`);
  const named = (rows: Array<[number, string]>) => rows.map(([id, name]) => ({ id, name }));
  await db
    .insertInto('message_types')
    .values(named([...MESSAGE_TYPES, ...w.addedTypes]))
    .execute();
  await db.insertInto('domains').values(named(DOMAINS)).execute();
  await db.insertInto('sources').values(named(SOURCES)).execute();
  for (const [table, rows] of [
    ['messages', w.messages],
    ['tasks', w.tasks],
    ['reviews', w.reviews],
    ['dep_audits', w.audits],
    ['delay_requests', w.delays],
    ['urgings', w.urgings],
  ] as const) {
    for (const chunk of chunks(rows as unknown[]))
      await db
        .insertInto(table)
        .values(chunk as never)
        .execute();
  }
  await rebuildReviewedMessages(db);
}
