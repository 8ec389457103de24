/**
 * The life of a message as one table: from which state an event moves a task (or an extension
 * request), who may take it, and the state it leads to. Every write of the workflow checks its
 * event here at run time, and takes the states its conditional UPDATE matches and sets from here,
 * so that the table is what the server does. server/README.md shows the same table.
 *
 * To add an event: add its name to `EVENTS`, its rows to `TRANSITIONS` and its refusal sentences to
 * `REFUSED`; the function that writes it calls `transition(event, from, who)` (or `rulesOf`) and
 * writes the columns `columnsOf(to)` gives. The test table (transitions.test.ts) then asks for a
 * row of its expectations for the new event.
 */
import { Refusal, STATUS } from './rules';

// ---- states

/**
 * The state of a task: `absent` before a unit holds a task of the message (and after a recall);
 * the reply states of a unit's task, a replied one split by the check it waits for (the city's
 * audit, or the province review at its level); an office's entry task open or closed. An
 * extension request: waiting, approved, refused.
 */
export const STATES = [
  'absent',
  'notReplied',
  'awaitingAudit',
  'awaitingReview1',
  'awaitingReview2',
  'awaitingReview3',
  'returned',
  'reviewed',
  'entryOpen',
  'entryClosed',
  'requestWaiting',
  'requestApproved',
  'requestRefused',
] as const;
export type State = (typeof STATES)[number];

/** Who takes an event: an office (province or city), the unit holding the task, a reviewer of a level, the city's auditor, a province reviewer deciding extensions, the workflow itself, or the public board handing a message in. */
export const ACTORS = [
  'office',
  'unit',
  'unitBelowCity',
  'unitBelowProvince',
  'reviewer1',
  'reviewer2',
  'reviewer3',
  'cityAuditor',
  'provinceReviewer',
  'workflow',
  'board',
] as const;
export type Who = (typeof ACTORS)[number];

export const EVENTS = [
  'dispatch',
  'claim',
  'recall',
  'reply',
  'requestExtension',
  'reviewPass',
  'reviewReturn',
  'auditPass',
  'auditReturn',
  'approveExtension',
  'refuseExtension',
  'urge',
  'acknowledgeUrge',
  'closeEntry',
  'intake',
] as const;
export type Event = (typeof EVENTS)[number];

export interface Transition {
  from: State;
  event: Event;
  who: Who;
  to: State;
}

const row = (from: State, event: Event, who: Who, to: State): Transition => ({ from, event, who, to });

// ---- the table

export const TRANSITIONS: readonly Transition[] = [
  // a unit comes to hold a task of the message: given by the office, or claimed from its pool
  row('absent', 'dispatch', 'office', 'notReplied'),
  row('absent', 'claim', 'unit', 'notReplied'),
  // an assigned task nobody below has replied to is taken back with what it passed on
  row('notReplied', 'recall', 'office', 'absent'),
  // the unit's reply waits for the check of the office its task hangs from
  row('notReplied', 'reply', 'unitBelowCity', 'awaitingAudit'),
  row('returned', 'reply', 'unitBelowCity', 'awaitingAudit'),
  row('notReplied', 'reply', 'unitBelowProvince', 'awaitingReview1'),
  row('returned', 'reply', 'unitBelowProvince', 'awaitingReview1'),
  // a later deadline is asked for while the task is open
  row('notReplied', 'requestExtension', 'unit', 'notReplied'),
  row('returned', 'requestExtension', 'unit', 'returned'),
  // the province review, level by level
  row('awaitingReview1', 'reviewPass', 'reviewer1', 'awaitingReview2'),
  row('awaitingReview2', 'reviewPass', 'reviewer2', 'awaitingReview3'),
  row('awaitingReview3', 'reviewPass', 'reviewer3', 'reviewed'),
  row('awaitingReview1', 'reviewReturn', 'reviewer1', 'returned'),
  row('awaitingReview2', 'reviewReturn', 'reviewer2', 'returned'),
  row('awaitingReview3', 'reviewReturn', 'reviewer3', 'returned'),
  // the city's department audit
  row('awaitingAudit', 'auditPass', 'cityAuditor', 'reviewed'),
  row('awaitingAudit', 'auditReturn', 'cityAuditor', 'returned'),
  // an extension request is decided once
  row('requestWaiting', 'approveExtension', 'provinceReviewer', 'requestApproved'),
  row('requestWaiting', 'refuseExtension', 'provinceReviewer', 'requestRefused'),
  // an overdue open task is urged; it stays where it is
  row('notReplied', 'urge', 'office', 'notReplied'),
  row('returned', 'urge', 'office', 'returned'),
  // the urged unit acknowledges it with the date it promises to finish by, while the task is open
  row('notReplied', 'acknowledgeUrge', 'unit', 'notReplied'),
  row('returned', 'acknowledgeUrge', 'unit', 'returned'),
  // an entry task closes once every task under it has passed its last check
  row('entryOpen', 'closeEntry', 'workflow', 'entryClosed'),
  // a message the board hands in enters at the office it is addressed to, open for dispatching
  row('absent', 'intake', 'board', 'entryOpen'),
];

// ---- refusals

export const MSG_ALREADY_HELD = '本单位已有此留言的办理任务，不能重复认领';
export const MSG_NOT_WAITING = '该回复当前不在待您审核的状态（可能已审核或已退回），请刷新后查看';
export const MSG_AUDIT_DECIDED = '该回复已审核，不能重复审核';
export const MSG_AUDIT_NOT_REPLIED = '该任务尚未回复，不能审核';
export const MSG_EXTENSION_DECIDED = '该延期申请已审核，不能重复审核';
export const MSG_NO_EXTENSION = '该延期申请不存在或不由本单位审核';
export const MSG_NOT_OVERDUE = '该留言没有超过办理期限未办结的单位，无需督办';
export const MSG_NOT_OPEN_TO_REPLY = '该任务已回复或已办结，不能回复';
export const MSG_NOT_OPEN_TO_EXTEND = '该任务已回复或已办结，不能申请延期';
export const MSG_ENTRY_CLOSED = '该留言已办结';
export const MSG_ALREADY_ENTERED = '该留言已进入本办公室';
export const MSG_NOT_URGED = '该留言不在本单位的督办提醒中';
export const MSG_ACK_CLOSED = '该任务已回复或已办结，无需确认督办';

/**
 * The sentence of a refused event by the state it met, `else` for any state not named. `{unit}`
 * stands for the name of the unit holding the task.
 */
export const REFUSED: Record<Event, Partial<Record<State, string>> & { else: string }> = {
  dispatch: { else: '{unit}已有此留言的办理任务' },
  claim: { else: MSG_ALREADY_HELD },
  recall: { absent: '{unit}没有本单位指派的此留言任务，无法撤回', else: '{unit}已回复此留言，不能撤回' },
  reply: { absent: '该留言不是本单位的办理任务', else: MSG_NOT_OPEN_TO_REPLY },
  requestExtension: { absent: '该留言不是本单位的办理任务', else: MSG_NOT_OPEN_TO_EXTEND },
  reviewPass: { else: MSG_NOT_WAITING },
  reviewReturn: { else: MSG_NOT_WAITING },
  auditPass: { notReplied: MSG_AUDIT_NOT_REPLIED, else: MSG_AUDIT_DECIDED },
  auditReturn: { notReplied: MSG_AUDIT_NOT_REPLIED, else: MSG_AUDIT_DECIDED },
  approveExtension: { absent: MSG_NO_EXTENSION, else: MSG_EXTENSION_DECIDED },
  refuseExtension: { absent: MSG_NO_EXTENSION, else: MSG_EXTENSION_DECIDED },
  urge: { else: MSG_NOT_OVERDUE },
  acknowledgeUrge: { absent: MSG_NOT_URGED, else: MSG_ACK_CLOSED },
  closeEntry: { else: MSG_ENTRY_CLOSED },
  intake: { else: MSG_ALREADY_ENTERED },
};

/** The sentence an event refused in a state is answered with. */
export function refusalOf(event: Event, from: State, unit = ''): string {
  return (REFUSED[event][from] ?? REFUSED[event].else).replaceAll('{unit}', unit);
}

/** The rows of an event that `who` may take (the states it moves from, with where each leads). */
export function rulesOf(event: Event, who: Who): Transition[] {
  return TRANSITIONS.filter((t) => t.event === event && t.who === who);
}

/** The state the event leads to from `from` when `who` takes it; else refused in words. */
export function transition(event: Event, from: State, who: Who, unit = ''): State {
  const found = TRANSITIONS.find((t) => t.event === event && t.from === from && t.who === who);
  if (!found) throw new Refusal(refusalOf(event, from, unit));
  return found.to;
}

/** Whether the event is allowed from `from` to `who`. */
export const allows = (event: Event, from: State, who: Who) => TRANSITIONS.some((t) => t.event === event && t.from === from && t.who === who);

// ---- states as columns

export interface TaskColumns {
  status: number;
  review_level: number | null;
}

/** The state of a task row. */
export function taskState(t: { status: number; review_level: number | null; parent_id: number | null } | undefined): State {
  if (!t) return 'absent';
  if (t.parent_id === null) return t.status === STATUS.reviewed ? 'entryClosed' : 'entryOpen';
  switch (t.status) {
    case STATUS.notReplied:
      return 'notReplied';
    case STATUS.replied:
      return t.review_level === 1 ? 'awaitingReview1' : t.review_level === 2 ? 'awaitingReview2' : t.review_level === 3 ? 'awaitingReview3' : 'awaitingAudit';
    case STATUS.returned:
      return 'returned';
    default:
      return 'reviewed';
  }
}

const TASK_COLUMNS: Partial<Record<State, TaskColumns>> = {
  notReplied: { status: STATUS.notReplied, review_level: null },
  awaitingAudit: { status: STATUS.replied, review_level: null },
  awaitingReview1: { status: STATUS.replied, review_level: 1 },
  awaitingReview2: { status: STATUS.replied, review_level: 2 },
  awaitingReview3: { status: STATUS.replied, review_level: 3 },
  returned: { status: STATUS.returned, review_level: null },
  reviewed: { status: STATUS.reviewed, review_level: null },
  entryOpen: { status: STATUS.notReplied, review_level: null },
  entryClosed: { status: STATUS.reviewed, review_level: null },
};

/** The columns of a task in a state (a state that is a task's). */
export function columnsOf(state: State): TaskColumns {
  const c = TASK_COLUMNS[state];
  if (!c) throw new Error(`no task is in state ${state}`);
  return c;
}

/** The `sh_status` of an extension request in its states, and back. */
export const REQUEST_STATUS = { requestWaiting: 1, requestApproved: 2, requestRefused: 3 } as const satisfies Partial<Record<State, number>>;
export function requestState(shStatus: number | undefined): State {
  return shStatus === 1 ? 'requestWaiting' : shStatus === 2 ? 'requestApproved' : shStatus === 3 ? 'requestRefused' : 'absent';
}
