/**
 * Benchmark data: adds `messages` generated messages (and news) to a database that holds the demo
 * data, spread over every list of the demo accounts: waiting at the city office, dispatched to and
 * claimed by its units in each reply state, replies under the province's review, extension
 * requests, overdue tasks and reminders. Never part of `npm start`.
 *
 *   npx tsx bench/seed-messages.ts --messages 200000 [--news 40000]
 *     (the database of DB_FILE or DATABASE_URL, as the server; migrated and given the demo data first)
 */
import { fileURLToPath } from 'node:url';
import { loadConfig } from '../server/src/config';
import type { Insertable } from 'kysely';
import { connectDatabase, nowText, type Db } from '../server/src/db/connect';
import type { DelayRequestTable, ReviewTable } from '../server/src/db/tables';
import { dialectOf, syncIdCounters } from '../server/src/db/dialect';
import { sql } from 'kysely';
import { migrateToLatest } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/seed';
import { DEP } from '../server/src/seed/org';
import { USER } from '../server/src/seed/workflow';
import { sortKeyOf } from '../server/src/news/repository';
import { rebuildReviewedMessages } from '../server/src/workflow/reviewed';
import { pageCountsAfresh } from '../server/src/db/migrations/0027_page_counts';
import { OFFICE_LEVEL, REVIEW_ROLE_OF_LEVEL } from '../contract/roles';

const TITLES = ['小区路灯长期不亮', '学校门口交通拥堵', '农贸市场占道经营', '楼下餐馆油烟扰民', '公交站台破损', '老旧小区加装电梯', '排水管网堵塞积水', '医保报销进度咨询'];
const SUBJECT = ['东河区', '西陵县', '白沙县', '城南片区', '新城街道'];

const maxId = async (db: Db, table: Table) =>
  Number(
    (
      await db
        .selectFrom(table)
        .select((eb) => eb.fn.max('id').as('id'))
        .executeTakeFirstOrThrow()
    ).id ?? 0,
  );

async function insertAll(db: Db, table: Table, rows: object[], bulk = false) {
  if (bulk) return insertColumns(db, table, rows);
  // bound parameters per statement stay under both databases' limits
  const width = rows.length ? Object.keys(rows[0]).length : 1;
  const size = Math.max(1, Math.floor(4000 / width));
  for (let i = 0; i < rows.length; i += size)
    await db
      .insertInto(table)
      .values(rows.slice(i, i + size) as never)
      .execute();
}

type Table = 'messages' | 'tasks' | 'reviews' | 'delay_requests' | 'urgings' | 'news';

/**
 * PostgreSQL: the rows as one array per column, unnested by the database, tens of thousands of
 * rows a statement instead of a few hundred, and no statement text that grows with them. Every
 * row has the keys of the first (the generators write them all).
 */
async function insertColumns(db: Db, table: Table, rows: object[]) {
  if (!rows.length) return;
  const { rows: types } = await sql<{ name: string; type: string }>`
    select a.attname as name, format_type(a.atttypid, a.atttypmod) as type from pg_catalog.pg_attribute a
    where a.attrelid = ${table}::regclass and a.attnum > 0 and not a.attisdropped`.execute(db);
  const typeOf = new Map(types.map((t) => [t.name, t.type]));
  const columns = Object.keys(rows[0]);
  for (const c of columns) if (!typeOf.has(c)) throw new Error(`${table} has no column ${c}`);
  const size = 20_000;
  for (let i = 0; i < rows.length; i += size) {
    const part = rows.slice(i, i + size) as Array<Record<string, unknown>>;
    const arrays = columns.map((c) => sql`${part.map((r) => r[c] ?? null)}::${sql.raw(typeOf.get(c)!)}[]`);
    await sql`insert into ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) select * from unnest(${sql.join(arrays)})`.execute(db);
  }
}

// What the row triggers of these tables keep (the search index, the claim pool, the lists'
// members and every kept count) is written after a bulk load by the statements below, once for
// all the new messages, instead of row by row: the same rows, the counts' deltas summed per key
// (their views read the same sums). The per-message functions of the triggers rewrite a message's
// rows from its tasks; new messages have none before, so one pass over all of them gives the same.
const TRIGGERED = ['messages', 'tasks', 'delay_requests', 'urgings', 'claim_pool', 'list_members', 'unit_members', 'supervision_firsts'];

const derivedOfNewMessages = (first: number) => [
  sql`insert into message_search (message_id, body) select id, message_search_text(title, content) from messages where id >= ${first}`,
  sql`insert into claim_pool (dep_id, task_id, message_id, message_time)
    select d.id, o.id, o.message_id, o.message_time from tasks o join departments d on d.parent_id = o.dep_id
    where o.message_id >= ${first} and o.status in (0, 2)
      and not exists (select 1 from tasks h where h.message_id = o.message_id and h.dep_id = d.id)`,
  sql`insert into supervision_firsts (office_dep_id, message_id, task_id, end_date)
    select distinct on (t.parent_dep_id, t.message_id) t.parent_dep_id, t.message_id, t.id, t.end_date from tasks t
    where t.message_id >= ${first} and t.parent_dep_id is not null and t.status in (0, 2) and t.end_date is not null
    order by t.parent_dep_id, t.message_id, t.end_date, t.id`,
  sql`insert into list_members (list, key, month, message_id, n)
    select 'review', t.parent_dep_id * 8 + max(case when t.review_level = 1 then 1 else 0 end) + max(case when t.review_level = 2 then 2 else 0 end)
        + max(case when t.review_level = 3 then 4 else 0 end), substr(min(t.message_time), 1, 7), t.message_id, 1
    from tasks t where t.message_id >= ${first} and t.status = 1 and t.review_level in (1, 2, 3) and t.parent_dep_id is not null
    group by t.message_id, t.parent_dep_id`,
  sql`insert into list_members (list, key, month, message_id, n)
    select case when d.sh_status = 1 then 'delayWaiting' else 'delayDecided' end, d.message_level, substr(min(d.message_time), 1, 7), d.message_id, 1
    from delay_requests d where d.message_id >= ${first}
    group by d.message_id, d.message_level, case when d.sh_status = 1 then 'delayWaiting' else 'delayDecided' end`,
  sql`insert into list_members (list, key, month, message_id, n)
    select 'reminders', u.dep_id, '', u.message_id, 1 from urgings u where u.message_id >= ${first} group by u.message_id, u.dep_id`,
  sql`insert into list_members (list, key, month, message_id, n)
    select 'remindersUnread', u.dep_id, '', u.message_id, 1 from urgings u where u.message_id >= ${first} and u.read_time is null group by u.message_id, u.dep_id`,
  sql`insert into unit_members (message_id, office_dep_id, dep_id, passed, day, n)
    select x.message_id, x.office, x.dep_id, x.passed, x.day, count(*) from (
      select t.message_id, t.parent_dep_id as office, t.dep_id, substr(t.message_time, 1, 10) as day,
        case when exists (select 1 from tasks c where c.parent_id = t.id) then 1 else 0 end as passed
      from tasks t where t.message_id >= ${first} and t.parent_dep_id is not null
    ) x group by x.message_id, x.office, x.dep_id, x.passed, x.day`,
  // the kept counts, from the rows above and the new tasks
  sql`insert into open_task_month_deltas (dep_id, month, n)
    select dep_id, substr(message_time, 1, 7), count(*) from tasks where message_id >= ${first} and status in (0, 2) group by 1, 2`,
  sql`insert into claim_pool_month_deltas (dep_id, month, n)
    select dep_id, substr(message_time, 1, 7), count(*) from claim_pool where message_id >= ${first} group by 1, 2`,
  sql`insert into message_day_count_deltas (dep_id, region_id, type_id, day, n)
    select t.dep_id, m.region_id, m.type_id, substr(m.message_time, 1, 10), count(*) from tasks t join messages m on m.id = t.message_id
    where t.message_id >= ${first} group by 1, 2, 3, 4`,
  sql`insert into unit_day_count_deltas (office_dep_id, day, dep_id, passed, n)
    select office_dep_id, day, dep_id, passed, sum(n) from unit_members where message_id >= ${first} group by 1, 2, 3, 4`,
];

/**
 * `start`: the time of the first message (a year ago by default). `rowByRow`: PostgreSQL loads
 * the rows with its row triggers on, as the workflow's own writes do (the slow way, kept to check
 * the bulk load against).
 */
export async function seedBenchMessages(db: Db, messages: number, news = 0, options: { start?: Date; rowByRow?: boolean } = {}): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const firstMessage = (await maxId(tx, 'messages')) + 1;
    let taskId = await maxId(tx, 'tasks');
    const bulk = dialectOf(tx) === 'postgres' && !options.rowByRow;
    const start = new Date(options.start ?? Date.now());
    if (!options.start) start.setFullYear(start.getFullYear() - 1);
    const m: object[] = [];
    const t: object[] = [];
    // typed, so that a key the lists read is never left out of a generated row
    const reviews: Insertable<ReviewTable>[] = [];
    const delays: Insertable<DelayRequestTable>[] = [];
    const urgings: object[] = [];
    const at = (minutes: number) => nowText(new Date(start.getTime() + minutes * 60_000));
    for (let i = 0; i < messages; i++) {
      const id = firstMessage + i;
      const minute = Math.floor((i * 525_600) / messages);
      const time = at(minute);
      const end = at(minute + 15 * 1440).slice(0, 10);
      const city = i % 5 < 3;
      m.push({
        id,
        title: `${SUBJECT[i % SUBJECT.length]}${TITLES[i % TITLES.length]}（${i + 1}）`,
        name: '市民',
        mobile_phone: `139${String(i).padStart(8, '0')}`,
        message_time: time,
        type_id: 1 + (i % 3),
        domain_id: 1 + (i % 4),
        region_id: city ? 20 : 1,
        source_id: 1 + (i % 3),
        content: `<p>${TITLES[i % TITLES.length]}，请有关部门尽快处理。</p>`,
        dep_id: city ? DEP.linchuan : DEP.province,
        level: city ? OFFICE_LEVEL.city : OFFICE_LEVEL.province,
        end_date: end,
      });
      const task = (o: Record<string, unknown>) => {
        const row = {
          id: ++taskId,
          message_id: id,
          type_id: null,
          status: 0,
          is_print: 0,
          create_time: time,
          created_by: null,
          reply_content: null,
          reply_leader_content: null,
          reply_file_url: null,
          reply_time: null,
          state_time: null,
          review_level: null,
          dep_audit_status: null,
          end_date: end,
          message_time: time,
          parent_id: null,
          parent_dep_id: null,
          dep_id: 0,
          ...o,
        };
        t.push(row);
        return row;
      };
      const replied = { reply_content: '已派员现场核实并处理完毕。', reply_time: at(minute + 3 * 1440) };
      if (city) {
        const k = Math.floor(i / 5) % 10;
        const entry = task({ dep_id: DEP.linchuan, status: k === 7 ? 3 : 0 });
        const give = (dep: number, o: Record<string, unknown> = {}) =>
          task({ dep_id: dep, parent_id: entry.id, parent_dep_id: DEP.linchuan, type_id: 1, created_by: USER.cityOffice, create_time: at(minute + 60), ...o });
        if (k === 4) {
          const u = give(DEP.lcDonghe);
          urgings.push({
            message_id: id,
            task_id: u.id,
            office_dep_id: DEP.linchuan,
            level: 1,
            dep_id: DEP.lcDonghe,
            user_id: USER.cityOffice,
            content: '该留言已超过办理期限，请抓紧办理并及时回复。',
            create_time: at(minute + 16 * 1440),
            read_time: i % 2 ? null : at(minute + 17 * 1440),
          });
        } else if (k === 5) give(DEP.lcDonghe, { status: 1, ...replied });
        else if (k === 6) give(DEP.lcDonghe, { status: 2, ...replied, dep_audit_status: 2, state_time: at(minute + 4 * 1440) });
        else if (k === 7) give(DEP.lcDonghe, { status: 3, ...replied, dep_audit_status: 3, state_time: at(minute + 4 * 1440) });
        else if (k === 8) give(DEP.lcXiling);
        else if (k === 9) give(DEP.lcDonghe, { type_id: 0 });
      } else {
        const k = Math.floor(i / 5) % 4;
        const entry = task({ dep_id: DEP.province, status: k === 2 ? 3 : 0 });
        const unit = task({
          dep_id: DEP.provDevReform,
          parent_id: entry.id,
          parent_dep_id: DEP.province,
          type_id: 1,
          created_by: USER.office,
          create_time: at(minute + 60),
          ...(k === 0
            ? { status: 1, ...replied, review_level: 1 }
            : k === 1
              ? { status: 1, ...replied, review_level: 2 }
              : k === 2
                ? { status: 3, ...replied, state_time: at(minute + 5 * 1440) }
                : {}),
        });
        for (let level = 1; level <= (k === 1 ? 1 : k === 2 ? 3 : 0); level++) {
          reviews.push({
            task_id: unit.id,
            message_id: id,
            parent_dep_id: DEP.province,
            user_id: [0, USER.review1, USER.review2, USER.review3][level],
            role_id: REVIEW_ROLE_OF_LEVEL[level as 1 | 2 | 3],
            level,
            sh_status: 1,
            sh_descption: '同意',
            dep_task_quality: '1',
            is_tong_bao: '1',
            is_open: '1',
            dep_score: '0',
            sh_time: at(minute + (3 + level) * 1440),
          });
        }
        if (k === 3) {
          const decided = i % 2 === 0;
          delays.push({
            task_id: unit.id,
            message_id: id,
            message_time: time,
            message_level: OFFICE_LEVEL.province,
            end_date: at(minute + 30 * 1440).slice(0, 10),
            cause_content: '需协调多个部门，申请延期。',
            create_time: at(minute + 2 * 1440),
            sh_status: decided ? 2 : 1,
            sh_user_id: decided ? USER.review1 : null,
            sh_time: decided ? at(minute + 3 * 1440) : null,
            sh_content: decided ? '同意延期' : null,
          });
        }
      }
    }
    // the triggers are off only inside this transaction: other sessions wait for its end (ALTER TABLE locks the table)
    if (bulk) for (const table of TRIGGERED) await sql`alter table ${sql.table(table)} disable trigger user`.execute(tx);
    await insertAll(tx, 'messages', m, bulk);
    await insertAll(tx, 'tasks', t, bulk);
    await insertAll(tx, 'reviews', reviews, bulk);
    await insertAll(tx, 'delay_requests', delays, bulk);
    await insertAll(tx, 'urgings', urgings, bulk);
    if (bulk) {
      // the planner has seen the tables nearly empty
      await sql`analyze messages, tasks, delay_requests, urgings`.execute(tx);
      for (const statement of derivedOfNewMessages(firstMessage)) await statement.execute(tx);
      for (const statement of pageCountsAfresh(firstMessage)) await sql.raw(statement).execute(tx);
      for (const table of TRIGGERED) await sql`alter table ${sql.table(table)} enable trigger user`.execute(tx);
    }
    await rebuildReviewedMessages(tx);
    const n: object[] = [];
    for (let i = 0; i < news; i++) {
      const date = at(Math.floor((i * 525_600) / Math.max(1, news)));
      n.push({ channel_id: 1 + (i % 2), title: `工作动态第${i + 1}期`, content: '<p>内容</p>', create_date: date, sort_key: sortKeyOf(date) });
    }
    await insertAll(tx, 'news', n, bulk);
    await syncIdCounters(tx);
  });
}

const arg = (name: string, fallback: number) => {
  const at = process.argv.indexOf(`--${name}`);
  const n = at >= 0 ? Number(process.argv[at + 1]) : fallback;
  if (!Number.isInteger(n) || n < 0) throw new Error(`--${name} takes a whole number`);
  return n;
};

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const config = loadConfig();
  const db = connectDatabase(config);
  try {
    await migrateToLatest(db);
    await seedDemoData(db, config);
    const messages = arg('messages', 200_000);
    const began = performance.now();
    await seedBenchMessages(db, messages, arg('news', Math.round(messages / 5)));
    console.log(`added ${messages} messages in ${((performance.now() - began) / 1000).toFixed(1)} s to ${config.databaseUrl ? 'the PostgreSQL database' : config.dbFile}`);
  } finally {
    await db.destroy();
  }
}
