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
  const get = async <T>(path: string, p: Params) => ((await (await fetch(`${url}${path}?${form(p)}`, { headers: { cookie } })).json()) as { flag: number; data: T });
  const post = async (path: string, p: Params) =>
    (await (await fetch(`${url}${path}`, { method: 'POST', headers: { cookie, 'content-type': 'application/x-www-form-urlencoded' }, body: form(p) })).json()) as { flag: number; msg: string };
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
      const list = await office.get<{ list: Array<{ id: number; taskId: number; isTransact: boolean }> }>('/api/message/assignList', { depId: office.user.depId, level, pageNumber: 1, pageSize: 50 });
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
    const burst = Promise.allSettled(work.map((w) => w()));
    await new Promise((r) => setTimeout(r, 400));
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
      const held = (officeTaskId: number) => tasks.filter((t) => t.parent_id === officeTaskId).map((t) => t.dep_id).sort((a, b) => a - b);
      let decisions = 0;
      for (const [key, t] of tracks) {
        decisions += t.decisions;
        const possible = [t.acked, ...(t.pending ? [t.pending] : [])].map((u) => [...u].sort((a, b) => a - b));
        expect(possible, `message/task ${key}`).toContainEqual(held(t.taskId));
      }
      console.log(`crash: ${tracks.size} messages, ${decisions} decisions acknowledged before the kill`);
      expect(decisions).toBeGreaterThan(tracks.size);
    } finally {
      db.close();
    }
  }, 120_000);
});
