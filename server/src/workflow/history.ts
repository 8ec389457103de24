/**
 * Rows written in bulk (the demo data) replayed through the transition table: each unit task from
 * its dispatch or claim, through its replies, checks, extension requests and urgings in the order
 * of their times, must arrive at the state it is stored in, and an entry task is closed exactly
 * when the table would have closed it. So the bulk rows are only what the workflow can produce.
 */
import { DEP_TYPE } from '../../../contract/roles';
import { reviewerOf } from './decisions';
import { Refusal } from './rules';
import { allows, requestState, taskState, transition, type Event, type State, type Who } from './transitions';

interface TaskRow {
  id?: number;
  message_id: number;
  dep_id: number;
  parent_id?: number | null;
  type_id?: number | null;
  status?: number;
  review_level?: number | null;
  reply_time?: string | null;
}

export interface History {
  /** department id → its type */
  depTypes: Map<number, number>;
  tasks: TaskRow[];
  reviews: Array<{ task_id: number; level: number; sh_status: number; sh_time: string }>;
  audits: Array<{ task_id: number; status: number; audit_time: string }>;
  delays: Array<{ task_id: number; create_time: string; sh_status?: number; sh_time?: string | null }>;
  urgings: Array<{ task_id: number; office_dep_id: number; create_time: string }>;
}

type Step = { at: string; order: number; apply: (s: State) => State };

/** The faults of the rows, one per task whose history the table does not allow; empty when there are none. */
export function faultsOf(h: History): string[] {
  const faults: string[] = [];
  replay(h, (t, fn) => {
    try {
      fn();
    } catch (error) {
      if (!(error instanceof Refusal || error instanceof HistoryFault)) throw error;
      faults.push(`task ${t.id}: ${error.message}`);
    }
  });
  return faults;
}

class HistoryFault extends Error {}

function replay(h: History, each: (t: TaskRow, check: () => void) => void): void {
  const byId = new Map(h.tasks.map((t) => [t.id!, t]));
  const state = (t: TaskRow) => taskState({ status: t.status ?? 0, review_level: t.review_level ?? null, parent_id: t.parent_id ?? null });
  const children = new Map<number, TaskRow[]>();
  for (const t of h.tasks) if (t.parent_id != null) children.set(t.parent_id, [...(children.get(t.parent_id) ?? []), t]);
  for (const t of h.tasks) each(t, () => replayTask(t));
  function replayTask(t: TaskRow): void {
    if (t.parent_id == null) {
      const under = children.get(t.id!) ?? [];
      const done = under.length > 0 && under.every((c) => state(c) === 'reviewed');
      if (state(t) === 'entryClosed' && under.length > 0 && !done) throw new HistoryFault(`an entry task closed with a task under it open`);
      if (state(t) === 'entryClosed' && under.length > 0) transition('closeEntry', 'entryOpen', 'workflow');
      return;
    }
    const parent = byId.get(t.parent_id)!;
    const replier: Who = h.depTypes.get(parent.dep_id) === DEP_TYPE.province ? 'unitBelowProvince' : 'unitBelowCity';
    const steps: Step[] = [];
    const replyIfOpen = (s: State) => (s === 'notReplied' || s === 'returned' ? transition('reply', s, replier) : s);
    if (t.reply_time) steps.push({ at: t.reply_time, order: 1, apply: (s) => (allows('reply', s, replier) ? transition('reply', s, replier) : s) });
    for (const r of h.reviews.filter((r) => r.task_id === t.id)) {
      const event: Event = r.sh_status === 1 ? 'reviewPass' : 'reviewReturn';
      steps.push({ at: r.sh_time, order: 2, apply: (s) => transition(event, replyIfOpen(s), reviewerOf(r.level as 1 | 2 | 3)) });
    }
    for (const a of h.audits.filter((a) => a.task_id === t.id)) {
      const event: Event = a.status === 3 ? 'auditPass' : 'auditReturn';
      steps.push({ at: a.audit_time, order: 2, apply: (s) => transition(event, replyIfOpen(s), 'cityAuditor') });
    }
    for (const d of h.delays.filter((d) => d.task_id === t.id)) {
      steps.push({ at: d.create_time, order: 0, apply: (s) => transition('requestExtension', s, 'unit') });
      const decided = requestState(d.sh_status ?? 1);
      if (decided !== 'requestWaiting') transition(decided === 'requestApproved' ? 'approveExtension' : 'refuseExtension', 'requestWaiting', 'provinceReviewer');
    }
    for (const u of h.urgings.filter((u) => u.task_id === t.id)) {
      if (u.office_dep_id !== parent.dep_id) throw new HistoryFault(`urged by an office that did not give it out`);
      steps.push({ at: u.create_time, order: 0, apply: (s) => transition('urge', s, 'office') });
    }
    let s = transition(t.type_id === 0 ? 'claim' : 'dispatch', 'absent', t.type_id === 0 ? 'unit' : 'office');
    for (const step of steps.sort((a, b) => (a.at < b.at ? -1 : a.at > b.at ? 1 : a.order - b.order))) s = step.apply(s);
    // a reply given after the last decision
    if (s !== state(t) && t.reply_time && allows('reply', s, replier)) s = transition('reply', s, replier);
    if (s !== state(t)) throw new HistoryFault(`stored as ${state(t)}, its history leads to ${s}`);
  }
}
