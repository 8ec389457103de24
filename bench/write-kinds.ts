/**
 * The decisions the write benchmark measures (`server-writes.ts`), each with the way it finds the
 * messages of the generated data that are in the state it moves from, and the database of a size.
 */
import { closeSync, existsSync, openSync, readSync, rmSync, statSync } from 'node:fs';
import { totalmem } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { loadConfig } from '../server/src/config';
import { connectDatabase, type Db } from '../server/src/db/connect';
import { foldMonthCounts } from '../server/src/db/monthCounts';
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

/**
 * A database of the demo data and `n` generated messages, a file in `dir` (or, with `base` a
 * PostgreSQL URL, a database named after it and `n`); one of 200,000 messages or more is seeded
 * once and kept.
 */
export async function openBenchDb(n: number, dir: string, base: string | undefined): Promise<Db> {
  let url = '';
  let fresh: boolean;
  if (base) {
    const u = new URL(base);
    const name = `${u.pathname.slice(1)}_${n}`;
    const admin = new pg.Client({ connectionString: Object.assign(new URL(base), { pathname: '/postgres' }).toString() });
    await admin.connect();
    const exists = (await admin.query('select 1 from pg_database where datname = $1', [name])).rowCount !== 0;
    // as the files below: a small database is filled afresh each run
    fresh = !exists || n < 200_000;
    if (exists && fresh) await admin.query(`drop database "${name.replace(/"/g, '')}"`);
    if (fresh) await admin.query(`create database "${name.replace(/"/g, '')}"`);
    await admin.end();
    url = Object.assign(u, { pathname: `/${name}` }).toString();
  } else {
    // decisions use up the messages in the states they move from, and a small file is seeded in
    // seconds: one below 200,000 messages is seeded afresh each run, a larger one kept
    const file = join(dir, `bench-${n}.db`);
    fresh = n < 200_000 || !existsSync(file);
    if (fresh) for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  }
  const config = loadConfig({ ...process.env, DATABASE_URL: url, DB_FILE: join(dir, `bench-${n}.db`), CLIENT_DIR: '', SEED_DEMO: '0' });
  const db = connectDatabase(config);
  await migrateToLatest(db);
  if (fresh) {
    const began = performance.now();
    await seedDemoData(db, config);
    await seedBenchMessages(db, n, Math.round(n / 5));
    // rows written in bulk have no planner statistics, hint bits or visibility map until
    // autovacuum comes by: the decisions would be planned as on empty tables and would set the
    // hint bits of every page they first read, which a database that grew by its decisions
    // does not do; and the autovacuum would run beside the figures
    if (base) await sql`vacuum analyze`.execute(db);
    console.log(`writes: ${n} messages added in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  } else if (base) {
    // a kept database took the decisions of earlier runs: what the server's fold and autovacuum
    // do between them (the delta rows of the counts folded, the dead rows cleared) is done here
    await foldMonthCounts(db);
    await sql`vacuum analyze`.execute(db);
  }
  return db;
}

/**
 * Brings the database's pages into the operating system's cache: the decisions are spread over
 * the whole history, and on a machine whose other work takes the memory, a large file's pages
 * fall out of the cache between runs, so that the largest size would be timed on the disk's
 * reads rather than on the decisions. A server holds its working set in memory; so does this,
 * as far as half the machine's memory goes. A SQLite file is read again before each kind (from
 * the cache, that takes a second at 2,000,000 messages); a PostgreSQL database once per run.
 */
export async function warmCache(db: Db, n: number, dir: string, base: string | undefined): Promise<void> {
  const room = totalmem() / 2;
  if (base) {
    if (warmed.has(db)) return;
    warmed.add(db);
    try {
      const { rows } = await sql<{ bytes: number }>`select pg_database_size(current_database())::float8 as bytes`.execute(db);
      if (Number(rows[0].bytes) > room) return;
      await sql`create extension if not exists pg_prewarm`.execute(db);
      await sql`select pg_prewarm(c.oid, 'read') from pg_class c join pg_namespace s on s.oid = c.relnamespace
        where s.nspname = current_schema() and c.relkind in ('r', 'i')`.execute(db);
    } catch {
      // not installed, or not ours to install: the figures are then as the cache happens to be
    }
    return;
  }
  const buffer = Buffer.alloc(1 << 20);
  const files = [`bench-${n}.db`, `bench-${n}.db-wal`].map((f) => join(dir, f)).filter((f) => existsSync(f));
  if (files.reduce((bytes, f) => bytes + statSync(f).size, 0) > room) return;
  for (const file of files) {
    const fd = openSync(file, 'r');
    try {
      while (readSync(fd, buffer, 0, buffer.length, null) > 0);
    } finally {
      closeSync(fd);
    }
  }
}
const warmed = new WeakSet<Db>();

export const label = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : `${n / 1000}k`);

export type Target = { message_id: number; task_id: number };

/**
 * A decision: the targets it can act on now (up to `n`, spread over the history) and the decision
 * on one of them. Ids are spread by taking every k-th of the eligible ones, newest and oldest alike.
 */
export interface Kind {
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
export const KINDS: Kind[] = [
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
