/**
 * Every decision of the workflow at several sizes of history: dispatch, recall, claim, the unit's
 * reply, the department audit, the province review, the extension decision and the urge, each run
 * on messages of the generated data that are in the state it moves from (spread over the whole
 * history), as decisions per second. The sizes are measured in turns, one kind of decision at a
 * time, so that the load of a shared machine falls on every size alike.
 *
 *   npx tsx bench/server-writes.ts [--sizes 20000,200000] [--keep DIR] [--runs 60]   (npm run bench -- --long: 20k, 200k and 2M)
 *     --keep DIR: the SQLite files of each size are kept in DIR (bench-<n>.db) and reused, since
 *     seeding 2,000,000 messages takes minutes; decisions take their targets afresh each run.
 *     BENCH_DATABASE_URL=postgres://…/name: on PostgreSQL, one database per size (name_<n>), filled once.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { addRow } from '../scripts/bench-table.mjs';
import { loadConfig } from '../server/src/config';
import { connectDatabase, type Db } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/seed';
import { DEP } from '../server/src/seed/org';
import { USER } from '../server/src/seed/workflow';
import { audit, decideExtension, review } from '../server/src/workflow/decisions';
import { submitReply } from '../server/src/workflow/reply';
import { claim, dispatch, recall } from '../server/src/workflow/tasks';
import { urge } from '../server/src/workflow/urge';
import { STATUS } from '../server/src/workflow/rules';
import { OFFICE_LEVEL } from '../contract/roles';
import { seedBenchMessages } from './seed-messages';

const short = process.env.BENCH_SHORT === '1';
const arg = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const sizes = (arg('sizes') ?? (short ? '2000,20000' : '20000,200000')).split(',').map(Number);
const RUNS = Number(arg('runs') ?? (short ? 20 : 60));
const keep = arg('keep');
const dir = keep ?? mkdtempSync(join(tmpdir(), 'mirelo-writes-'));
if (keep) mkdirSync(keep, { recursive: true });
const base = process.env.BENCH_DATABASE_URL;

/** A database of the demo data and `n` generated messages, seeded once per file (or PostgreSQL database). */
async function open(n: number): Promise<Db> {
  let url = '';
  let fresh: boolean;
  if (base) {
    const u = new URL(base);
    const name = `${u.pathname.slice(1)}_${n}`;
    const admin = new pg.Client({ connectionString: Object.assign(new URL(base), { pathname: '/postgres' }).toString() });
    await admin.connect();
    fresh = (await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount === 0;
    if (fresh) await admin.query(`create database "${name.replace(/"/g, '')}"`);
    await admin.end();
    url = Object.assign(u, { pathname: `/${name}` }).toString();
  } else fresh = !existsSync(join(dir, `bench-${n}.db`));
  const config = loadConfig({ ...process.env, DATABASE_URL: url, DB_FILE: join(dir, `bench-${n}.db`), CLIENT_DIR: '', SEED_DEMO: '0' });
  const db = connectDatabase(config);
  await migrateToLatest(db);
  if (fresh) {
    const began = performance.now();
    await seedDemoData(db, config);
    await seedBenchMessages(db, n, Math.round(n / 5));
    console.log(`writes: ${n} messages added in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  }
  return db;
}

type Target = { message_id: number; task_id: number };

/**
 * A decision: the targets it can act on now (up to `n`, spread over the history) and the decision
 * on one of them. Ids are spread by taking every k-th of the eligible ones, newest and oldest alike.
 */
interface Kind {
  name: string;
  targets: (db: Db, n: number) => Promise<Target[]>;
  run: (db: Db, t: Target) => Promise<unknown>;
}

/** Up to `n` rows of `q` (ordered by message), spread evenly over all of them. */
async function spread(db: Db, q: string, n: number): Promise<Target[]> {
  const rows = (await sql.raw<Target>(q).execute(db)).rows.map((r) => ({ message_id: Number(r.message_id), task_id: Number(r.task_id) }));
  if (rows.length <= n) return rows;
  const step = rows.length / n;
  return Array.from({ length: n }, (_, i) => rows[Math.floor(i * step)]);
}

/** xianbl01, of the unit lcDonghe */
const UNIT_USER = 7;
const today = new Date().toISOString().slice(0, 10);
const KINDS: Kind[] = [
  {
    name: 'dispatch',
    // the city office's waiting messages that no unit holds a task of
    targets: (db, n) =>
      spread(
        db,
        `SELECT o.message_id, o.id AS task_id FROM tasks o WHERE o.dep_id = ${DEP.linchuan} AND o.parent_id IS NULL AND o.status = 0
        AND NOT EXISTS (SELECT 1 FROM tasks c WHERE c.parent_id = o.id) ORDER BY o.message_id`,
        n,
      ),
    run: (db, t) => dispatch(db, { messageId: t.message_id, taskId: t.task_id, officeDepId: DEP.linchuan, userId: USER.cityOffice, depIds: String(DEP.lcXiling) }),
  },
  {
    name: 'recall',
    // what the dispatch just gave out, taken back
    targets: (db, n) =>
      spread(
        db,
        `SELECT o.message_id, o.id AS task_id FROM tasks o JOIN tasks c ON c.parent_id = o.id AND c.dep_id = ${DEP.lcXiling} AND c.status = 0 AND c.type_id = 1
        WHERE o.dep_id = ${DEP.linchuan} AND o.parent_id IS NULL AND o.status = 0 AND c.create_time >= '${today}' ORDER BY o.message_id`,
        n,
      ),
    run: (db, t) => recall(db, { messageId: t.message_id, taskId: t.task_id, officeDepId: DEP.linchuan, depIds: String(DEP.lcXiling) }),
  },
  {
    name: 'claim',
    targets: (db, n) => spread(db, `SELECT message_id, task_id FROM claim_pool WHERE dep_id = ${DEP.lcDonghe} ORDER BY message_id`, n),
    run: (db, t) => claim(db, { messageId: t.message_id, taskId: t.task_id, depId: DEP.lcDonghe, userId: UNIT_USER }),
  },
  {
    name: 'reply',
    targets: (db, n) =>
      spread(db, `SELECT message_id, id AS task_id FROM tasks WHERE dep_id = ${DEP.lcDonghe} AND status IN (0, 2) AND parent_id IS NOT NULL ORDER BY message_id`, n),
    run: (db, t) =>
      submitReply(db, { messageId: t.message_id, taskId: t.task_id, depId: DEP.lcDonghe, userId: UNIT_USER, content: '已处理完毕。', leader: undefined, photoTokens: [] }),
  },
  {
    name: 'audit',
    targets: (db, n) => spread(db, `SELECT message_id, id AS task_id FROM tasks WHERE parent_dep_id = ${DEP.linchuan} AND status = ${STATUS.replied} ORDER BY message_id`, n),
    run: (db, t) =>
      audit(db, {
        taskId: t.task_id,
        pass: false,
        text: '请补充材料。',
        userId: USER.cityAuditor,
        scope: (eb, ref) => eb.exists(eb.selectFrom('tasks as p').select('p.id').whereRef('p.id', '=', ref).where('p.dep_id', '=', DEP.linchuan)),
        notOurs: 'not ours',
      }),
  },
  {
    name: 'review',
    targets: (db, n) =>
      spread(db, `SELECT message_id, id AS task_id FROM tasks WHERE parent_dep_id = ${DEP.province} AND status = ${STATUS.replied} AND review_level = 1 ORDER BY message_id`, n),
    run: (db, t) =>
      review(db, {
        messageId: t.message_id,
        taskId: t.task_id,
        level: 1,
        pass: true,
        userId: USER.review1,
        officeDepId: DEP.province,
        text: '同意',
        quality: 1,
        notice: 1,
        open: 1,
        score: 0,
        scope: (eb, ref) => eb.exists(eb.selectFrom('tasks as p').select('p.id').whereRef('p.id', '=', ref).where('p.dep_id', '=', DEP.province).where('p.parent_id', 'is', null)),
        notHere: 'not here',
      }),
  },
  {
    name: 'extension',
    targets: (db, n) => spread(db, `SELECT message_id, id AS task_id FROM delay_requests WHERE sh_status = 1 AND message_level = ${OFFICE_LEVEL.province} ORDER BY message_id`, n),
    run: (db, t) =>
      decideExtension(db, {
        id: t.task_id,
        approve: false,
        remark: '不予延期',
        userId: USER.review1,
        scope: (eb, ref) =>
          eb.exists(
            eb
              .selectFrom('tasks as pt')
              .innerJoin('messages as pm', 'pm.id', 'pt.message_id')
              .select('pt.id')
              .whereRef('pt.id', '=', ref)
              .where('pm.level', '=', OFFICE_LEVEL.province),
          ),
      }),
  },
  {
    name: 'urge',
    // overdue tasks the city gave out, on messages not urged today
    targets: (db, n) =>
      spread(
        db,
        `SELECT t.message_id, t.id AS task_id FROM tasks t WHERE t.parent_dep_id = ${DEP.linchuan} AND t.status IN (0, 2) AND t.end_date < '${today}'
        AND NOT EXISTS (SELECT 1 FROM urgings u WHERE u.message_id = t.message_id AND u.create_time >= '${today}') ORDER BY t.message_id`,
        n,
      ),
    run: (db, t) => urge(db, { messageId: t.message_id, officeDepId: DEP.linchuan, level: 1, userId: USER.cityOffice, ackHours: 24 }),
  },
];

const dbs: Db[] = [];
try {
  for (const n of sizes) dbs.push(await open(n));
  const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);
  const results: Array<{ name: string; rates: number[] }> = [];
  for (const kind of KINDS) {
    // each size's targets first (not timed), then the decisions in turns of a few per size
    const targets = await Promise.all(dbs.map((db) => kind.targets(db, RUNS)));
    const count = Math.min(...targets.map((t) => t.length));
    if (count === 0) throw new Error(`${kind.name}: no message in the state it moves from`);
    const spent = dbs.map(() => 0);
    const TURN = 5;
    for (let i = 0; i < count; i += TURN) {
      for (let s = 0; s < dbs.length; s++) {
        const began = performance.now();
        for (const t of targets[s].slice(i, Math.min(count, i + TURN))) await kind.run(dbs[s], t);
        spent[s] += performance.now() - began;
      }
    }
    const rates = spent.map((ms) => (count * 1000) / ms);
    results.push({ name: kind.name, rates });
    console.log(`  ${kind.name}: ${rates.map((r, s) => `${label(sizes[s])} ${r.toFixed(0)}/s`).join(', ')} (${count} each)`);
  }
  const largest = sizes.length - 1;
  for (const { name, rates } of results) {
    addRow({
      measure: `${name} decisions/s: ${sizes.map((n, s) => `${label(n)} ${rates[s].toFixed(0)}`).join(' · ')}; ${label(sizes[largest])} / ${label(sizes[0])}`,
      value: rates[largest],
      reference: rates[0],
      unit: '/s',
      digits: 0,
      goal: '≥ 0.8×',
      table: 'writes',
    });
  }
} finally {
  for (const db of dbs) await db.destroy();
  if (!keep) rmSync(dir, { recursive: true, force: true });
}
