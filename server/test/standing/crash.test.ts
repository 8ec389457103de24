/**
 * Crash consistency: the server as a child process takes a burst of decisions and is killed
 * with SIGKILL in the middle of it; restarted on the same file, every decision is whole or
 * absent. The database passes its integrity and foreign-key checks, every message's tasks form
 * one tree, and every decision the client saw acknowledged is there.
 */
import Sqlite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess } from '../process';

const dir = mkdtempSync(join(tmpdir(), 'mirelo-crash-'));
const dbFile = join(dir, 'crash.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const password = process.env.DEMO_PASSWORD || 'Mirelo2026Demo';
type Params = Record<string, string | number>;
const form = (p: Params) => new URLSearchParams(Object.entries(p).map(([k, v]): [string, string] => [k, String(v)])).toString();

async function session(url: string, loginId: string) {
  const res = await fetch(`${url}/api/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: form({ loginId, loginPwd: password, client_id: '', deviceCode: `crash-${loginId}` }),
  });
  const body = (await res.json()) as { data: { id: number; depId: number } };
  const cookie = (res.headers.get('set-cookie') ?? '').split(';')[0];
  const get = async <T>(path: string, p: Params) => (await (await fetch(`${url}${path}?${form(p)}`, { headers: { cookie } })).json()) as { flag: number; data: T };
  const post = async (path: string, p: Params) =>
    (await (await fetch(`${url}${path}`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: form(p) })).json()) as {
      flag: number;
      msg: string;
    };
  return { user: body.data, get, post };
}

/** Per message: the pair of units it cycles through, and what the client saw of its decisions. */
interface Track {
  /** the office's task the dispatches hang under */
  taskId: number;
  pair: number[];
  /** the units held after the last acknowledged decision */
  acked: number[];
  /** the units held if the decision in flight at the kill went through */
  pending: number[] | null;
  decisions: number;
}

describe('a server killed in the middle of a burst of decisions', () => {
  it('restarts on the same file with every decision whole or absent', async () => {
    const first = await startServerProcess({ dbFile });
    const tracks = new Map<string, Track>();
    let killed = false;
    const offices = await Promise.all(['shibl01', 'shengzp01'].map((l) => session(first.url, l)));
    // the open messages of both offices that no unit holds yet, with the units each may get
    const work: Array<() => Promise<void>> = [];
    for (const office of offices) {
      const level = office.user.depId === 1 ? 2 : 1;
      const list = await office.get<{ list: Array<{ id: number; taskId: number; isTransact: boolean }> }>('/api/message/assignList', {
        depId: office.user.depId,
        level,
        pageNumber: 1,
        pageSize: 50,
      });
      for (const row of list.data.list.filter((r) => !r.isTransact)) {
        const units = await office.get<Array<{ id: number }>>('/api/message/assignDepList/', { messageId: row.id, taskId: row.taskId, depId: office.user.depId });
        const ids = units.data.map((u) => u.id);
        if (ids.length < 2) continue;
        const ref = { messageId: row.id, taskId: row.taskId };
        const track: Track = { taskId: row.taskId, pair: ids.slice(0, 2), acked: [], pending: null, decisions: 0 };
        tracks.set(`${row.id}/${row.taskId}`, track);
        const depIds = track.pair.join(',');
        // two units at once, then both taken back, over and over: each step all-or-nothing
        work.push(async () => {
          while (!killed) {
            const out = track.acked.length === 0;
            track.pending = out ? track.pair : [];
            const reply = out
              ? await office.post('/api/message/assignSub/', { ...ref, userId: office.user.id, depIds })
              : await office.post('/api/message/receiveBack/', { ...ref, typeId: 1, depIds });
            if (reply.flag !== 1) throw new Error(`refused: ${reply.msg}`);
            track.acked = track.pending;
            track.pending = null;
            track.decisions++;
          }
        });
      }
    }
    expect(work.length).toBeGreaterThan(10);

    // one-shot decisions on records picked from the file: claims, reviews, audits, extensions
    const pick = new Sqlite(dbFile, { readonly: true });
    const reviewTargets = pick
      .prepare(
        'select t.id, t.message_id from tasks t join tasks p on p.id = t.parent_id join departments d on d.id = p.dep_id where d.dep_type_id = 648 and t.status = 1 and t.review_level = 1',
      )
      .all() as Array<{ id: number; message_id: number }>;
    const auditTargets = pick
      .prepare('select t.id from tasks t join tasks p on p.id = t.parent_id where p.dep_id = 10 and t.status = 1 and t.dep_audit_status is null')
      .all() as Array<{ id: number }>;
    const delayTargets = pick.prepare('select id, task_id, end_date from delay_requests where sh_status = 1').all() as Array<{ id: number; task_id: number; end_date: string }>;
    const cycling = new Set([...tracks.keys()].map((k) => Number(k.split('/')[0])));
    const poolTargets = (
      pick
        .prepare(
          'select t.id, t.message_id from tasks t where t.dep_id = 10 and t.parent_id is null and t.status in (0, 2) and not exists (select 1 from tasks c where c.message_id = t.message_id and c.dep_id = 20)',
        )
        .all() as Array<{ id: number; message_id: number }>
    ).filter((t) => !cycling.has(t.message_id));
    const before = {
      reviews: new Map(reviewTargets.map((t) => [t.id, (pick.prepare('select count(*) n from reviews where task_id = ?').get(t.id) as { n: number }).n])),
    };
    pick.close();
    expect([reviewTargets.length, auditTargets.length, delayTargets.length, poolTargets.length].every((n) => n > 0)).toBe(true);
    const [reviewer, auditor, county] = await Promise.all(['shengsh01', 'shish01', 'xianbl01'].map((l) => session(first.url, l)));
    const oneShots: Array<() => Promise<unknown>> = [
      ...reviewTargets.map(
        (t) => () =>
          reviewer.post('/api/message/audit/', {
            messageId: t.message_id,
            taskId: t.id,
            shMethod: 0,
            roleId: 62,
            userId: reviewer.user.id,
            depTaskQuality: 1,
            is_tongBao: 1,
            is_open: 1,
            depScore: 5,
            shDescption: '已核实办理情况。',
          }),
      ),
      ...auditTargets.map((t, i) => () => auditor.post('/api/message/auditPass', { userId: auditor.user.id, taskId: t.id, status: i % 2 ? 3 : 2, descption: '请补充办理结果。' })),
      ...delayTargets.map((d, i) => () => reviewer.post('/api/message/auditDelay', { id: d.id, status: i % 2, userId: reviewer.user.id, shContent: '已审核。' })),
      ...poolTargets.map((t) => () => county.post('/api/message/receiveSub/', { messageId: t.message_id, taskId: t.id, userId: county.user.id })),
    ];
    const spread = oneShots.map((shot, i) => new Promise((r) => setTimeout(r, (i * 7) % 350)).then(shot));
    const burst = Promise.allSettled([...work.map((w) => w()), ...spread]);
    // the kill comes once the one-shots are out and the cycles have acknowledged more decisions than
    // there are messages, however slowly a loaded machine gets there
    const acknowledged = () => [...tracks.values()].reduce((n, t) => n + t.decisions, 0);
    const began = Date.now();
    while (Date.now() - began < 400 || (acknowledged() <= tracks.size && Date.now() - began < 20_000)) await new Promise((r) => setTimeout(r, 20));
    killed = true;
    await first.kill();
    const outcomes = await burst;
    // the only failures are the requests the kill cut off
    for (const o of outcomes) if (o.status === 'rejected') expect(String(o.reason)).not.toContain('refused');

    // the restarted server opens the file (recovering its journal) and serves
    const second = await startServerProcess({ dbFile });
    const again = await session(second.url, 'shibl01');
    expect((await again.get('/api/message/assignList', { depId: again.user.depId, level: 1, pageNumber: 1, pageSize: 10 })).flag).toBe(1);
    await second.stop(true);

    const db = new Sqlite(dbFile, { readonly: true });
    try {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      expect(db.pragma('foreign_key_check')).toEqual([]);
      const tasks = db.prepare('select id, message_id, dep_id, parent_id from tasks').all() as Array<{ id: number; message_id: number; dep_id: number; parent_id: number | null }>;
      const byId = new Map(tasks.map((t) => [t.id, t]));
      const roots = new Map<number, number>();
      for (const t of tasks) {
        if (t.parent_id === null) roots.set(t.message_id, (roots.get(t.message_id) ?? 0) + 1);
        else expect(byId.get(t.parent_id)?.message_id, `task ${t.id}`).toBe(t.message_id);
        // every task reaches its root in a few steps: no cycles
        let at: typeof t | undefined = t;
        for (let depth = 0; at && at.parent_id !== null; depth++) {
          expect(depth).toBeLessThan(10);
          at = byId.get(at.parent_id);
        }
      }
      const messages = db.prepare('select id from messages').all() as Array<{ id: number }>;
      for (const m of messages) expect(roots.get(m.id), `message ${m.id}`).toBe(1);
      const held = (officeTaskId: number) =>
        tasks
          .filter((t) => t.parent_id === officeTaskId)
          .map((t) => t.dep_id)
          .sort((a, b) => a - b);
      let decisions = 0;
      for (const [key, t] of tracks) {
        decisions += t.decisions;
        const possible = [t.acked, ...(t.pending ? [t.pending] : [])].map((u) => [...u].sort((a, b) => a - b));
        expect(possible, `message/task ${key}`).toContainEqual(held(t.taskId));
      }
      // a review is its record and the task's move together, or neither
      for (const t of reviewTargets) {
        const task = db.prepare('select status, review_level from tasks where id = ?').get(t.id) as { status: number; review_level: number | null };
        const added = (db.prepare('select count(*) n from reviews where task_id = ?').get(t.id) as { n: number }).n - before.reviews.get(t.id)!;
        expect([added, task.review_level], `review of task ${t.id}`).toEqual(added === 0 ? [0, 1] : [1, 2]);
      }
      // an audit is its record and the task's state together
      for (const t of auditTargets) {
        const task = db.prepare('select status, dep_audit_status from tasks where id = ?').get(t.id) as { status: number; dep_audit_status: number | null };
        const audits = db.prepare('select status from dep_audits where task_id = ? order by id').all(t.id) as Array<{ status: number }>;
        const last = audits.at(-1)?.status;
        if (task.dep_audit_status === null) expect(task.status, `audit of task ${t.id}`).toBe(1);
        else expect([task.dep_audit_status, task.status], `audit of task ${t.id}`).toEqual([last, last]);
      }
      // an approved extension moved its task's deadline; a request is decided once
      for (const d of delayTargets) {
        const r = db.prepare('select sh_status, sh_user_id from delay_requests where id = ?').get(d.id) as { sh_status: number; sh_user_id: number | null };
        expect(r.sh_status === 1 ? r.sh_user_id : 'decided', `extension ${d.id}`).toBe(r.sh_status === 1 ? null : 'decided');
        if (r.sh_status === 2) expect((db.prepare('select end_date from tasks where id = ?').get(d.task_id) as { end_date: string }).end_date).toBe(d.end_date);
      }
      console.log(`crash: ${tracks.size} messages, ${decisions} decisions acknowledged before the kill; ${oneShots.length} one-shot decisions sent`);
      expect(decisions).toBeGreaterThan(tracks.size);
    } finally {
      db.close();
    }
  }, 120_000);
});
