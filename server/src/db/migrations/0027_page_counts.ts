import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// A deep page of a long list started reading at its month (or at the start of the list) and
// skipped the rows before it there: tens of thousands of index entries in a busy office. The
// database now keeps each list's rows counted in three nested buckets of its order (`page_counts`:
// list, level, parent bucket, key, bucket, n), so that a page finds the fine bucket its first row
// falls in by reading three short ranges, and skips only that bucket's rows before it.
//
// A row's bucket is a text `b` whose order (descending, or ascending for the overdue messages) is
// the list's own, ending in a time "yyyy-MM-dd HH:mm:ss": level 1 is `b` without its last 12
// characters (the month), level 2 without its last 9 (the day), level 3 without its last 6 (the
// hour). Level 1 rows have the parent '', a deeper row the bucket of the level above.
//
// - 'assign' (key the office): open tasks, by message time;
// - 'pool' (key the unit): claim pool rows, by message time, at the day only (level 2; its months
//   are `claim_pool_months`): a decision rewrites the pool rows of every unit under the office, and
//   a day of a pool is short;
// - 'handling' (key unit * 4 + reply state): the unit's tasks, by the time its list shows;
// - 'depAudit' (key the office above): replies, '1' waiting or '0' decided, then the reply time;
// - 'reviewed' (key the user): the office's id, '|', the decision time;
// - 'overdue' (key the office): the earliest deadline's day, a space and the message id / 256 in
//   eight digits; level 3 is the whole of it (a block of message ids in one day);
// - 'review', 'delayWaiting', 'delayDecided' (keys as in `list_counts`): the message time;
// - 'reminders', 'remindersUnread' (key the unit): the time of the unit's latest urging;
// - 'news' (key the channel): the sort key.
//
// The lists kept in `list_members` (one row per message, migrations 0021_list_counts and
// 0025_reminder_counts) get the member's bucket in a new column `at`, taken when the member is
// written and given back when it is removed. On SQLite one row per bucket, on PostgreSQL rows of
// deltas summed by a view and folded as the month counts are. A later migration that rebuilds one of
// these tables on SQLite drops the triggers with it and must create them again.
type Sql = (row: string) => string;
type Part = { table: string; list: string; when: Sql; key: Sql; b: Sql; last?: 0; first?: 2; depth?: 2; columns: string | null; dialect: 'sqlite' | 'postgres' };

const BLOCK = { sqlite: (id: string) => `printf('%08d', ${id} / 256)`, postgres: (id: string) => `lpad((${id} / 256)::text, 8, '0')` };

const parts = (dialect: 'sqlite' | 'postgres'): Part[] =>
  (<Omit<Part, 'dialect'>[]>[
    { table: 'tasks', list: 'assign', when: (r) => `${r}.status IN (0, 2)`, key: (r) => `${r}.dep_id`, b: (r) => `${r}.message_time`, columns: 'status, dep_id, message_time' },
    { table: 'claim_pool', list: 'pool', when: () => '1 = 1', key: (r) => `${r}.dep_id`, b: (r) => `coalesce(${r}.message_time, '')`, first: 2, depth: 2, columns: null },
    {
      table: 'tasks',
      list: 'handling',
      when: (r) => `${r}.parent_id IS NOT NULL`,
      key: (r) => `${r}.dep_id * 4 + ${r}.status`,
      b: (r) => `coalesce(CASE ${r}.status WHEN 0 THEN ${r}.message_time WHEN 1 THEN ${r}.reply_time ELSE ${r}.state_time END, '')`,
      columns: 'dep_id, status, parent_id, message_time, reply_time, state_time',
    },
    {
      table: 'tasks',
      list: 'depAudit',
      when: (r) => `${r}.parent_dep_id IS NOT NULL AND ${r}.status IN (1, 2, 3)`,
      key: (r) => `${r}.parent_dep_id`,
      b: (r) => `(CASE WHEN ${r}.status = 1 THEN '1' ELSE '0' END || coalesce(${r}.reply_time, ''))`,
      columns: 'status, parent_dep_id, reply_time',
    },
    {
      table: 'reviewed_messages',
      list: 'reviewed',
      when: () => '1 = 1',
      key: (r) => `${r}.user_id`,
      b: (r) => `(CAST(${r}.parent_dep_id AS TEXT) || '|' || ${r}.sh_time)`,
      columns: 'user_id, parent_dep_id, sh_time',
    },
    {
      table: 'supervision_firsts',
      list: 'overdue',
      when: () => '1 = 1',
      key: (r) => `${r}.office_dep_id`,
      b: (r) => `(substr(${r}.end_date, 1, 10) || ' ' || ${BLOCK[dialect](`${r}.message_id`)})`,
      last: 0,
      columns: 'office_dep_id, end_date, message_id',
    },
    { table: 'news', list: 'news', when: () => '1 = 1', key: (r) => `${r}.channel_id`, b: (r) => `${r}.sort_key`, columns: 'channel_id, sort_key' },
    // the members' bucket, as taken when they were written
    {
      table: 'list_members',
      list: 'members',
      when: (r) => `${r}.list IN ${MEMBER_LISTS}`,
      key: (r) => `${r}.key`,
      b: (r) => `${r}.at`,
      columns: null,
    },
  ]).map((p) => ({ ...p, dialect }));

const MEMBER_LISTS = `('review', 'delayWaiting', 'delayDecided', 'reminders', 'remindersUnread')`;
/** A member's bucket from the rows it stands for: the message time, or the unit's latest urging. */
const MEMBER_AT = (r: string) => `coalesce(CASE WHEN ${r}.list IN ('reminders', 'remindersUnread')
     THEN (SELECT max(u.create_time) FROM urgings u WHERE u.message_id = ${r}.message_id AND u.dep_id = ${r}.key)
     ELSE (SELECT m.message_time FROM messages m WHERE m.id = ${r}.message_id) END, '')`;

/** The three buckets of a row: [level, parent, bucket]; a text too short to cut is cut to '' (a time that is missing). */
const levels = (p: Part, r: string, dialect: 'sqlite' | 'postgres'): Array<[number, string, string]> => {
  const b = p.b(r);
  const cut = (from: number) => (from === 0 ? b : `substr(${b}, 1, ${dialect === 'sqlite' ? 'max' : 'greatest'}(length(${b}) - ${from}, 0))`);
  return [
    [1, `''`, cut(12)],
    [2, cut(12), cut(9)],
    [3, cut(9), cut(p.last ?? 6)],
  ].slice((p.first ?? 1) - 1, p.depth ?? 3) as Array<[number, string, string]>;
};
const listOf = (p: Part, r: string) => (p.list === 'members' ? `${r}.list` : `'${p.list}'`);

const ADD = (p: Part, r: string, n: string, into: string) =>
  `INSERT INTO ${into} (list, level, parent, key, bucket, n) VALUES ${levels(p, r, p.dialect)
    .map(([level, parent, bucket]) => `(${listOf(p, r)}, ${level}, ${parent}, ${p.key(r)}, ${bucket}, ${n})`)
    .join(', ')}`;

const BACKFILL = (p: Part, into: string) =>
  levels(p, 'r', p.dialect).map(
    ([level, parent, bucket]) =>
      `INSERT INTO ${into} (list, level, parent, key, bucket, n)
       SELECT ${listOf(p, 'r')}, ${level}, ${parent}, ${p.key('r')}, ${bucket}, ${p.list === 'members' ? 'sum(r.n)' : 'count(*)'}
       FROM ${p.table} r WHERE ${p.when('r')} GROUP BY 1, 3, 4, 5`,
  );

// SQLite compiles a table's triggers into every statement that writes it, so each table gets one
// trigger per event, and one statement in it: the rows the change takes out (-n) and adds (+n) in
// each list, summed (a change that leaves a row in its bucket writes nothing), at each level.
const rowsOf = (p: Part, r: string, n: string) =>
  `SELECT ${listOf(p, r)} AS list, ${p.key(r)} AS key, ${p.b(r)} AS b, ${p.last ?? 6} AS last, ${p.first ?? 1} AS first, ${p.depth ?? 3} AS depth, ${n} AS n WHERE ${p.when(r)}`;
const CUT = (from: string) => `substr(c.b, 1, max(length(c.b) - ${from}, 0))`;
const SQLITE_CHANGE = (rows: string[]) => {
  // one row's change has nothing to sum
  const changes =
    rows.length === 1
      ? `(${rows[0]})`
      : `(SELECT list, key, b, last, first, depth, sum(n) AS n FROM (${rows.join(' UNION ALL ')}) GROUP BY list, key, b, last, first, depth HAVING sum(n) <> 0)`;
  return `INSERT INTO page_counts (list, level, parent, key, bucket, n)
     SELECT c.list, l.level, CASE l.level WHEN 1 THEN '' WHEN 2 THEN ${CUT('12')} ELSE ${CUT('9')} END, c.key,
       CASE l.level WHEN 1 THEN ${CUT('12')} WHEN 2 THEN ${CUT('9')} ELSE ${CUT('c.last')} END, c.n
     FROM ${changes} c,
       page_levels l
     WHERE l.level BETWEEN c.first AND c.depth ON CONFLICT (list, level, parent, key, bucket) DO UPDATE SET n = page_counts.n + excluded.n`;
};

const SQLITE_TRIGGERS = (ps: Part[]) =>
  [...new Set(ps.map((p) => p.table))].flatMap((table) => {
    const on = ps.filter((p) => p.table === table);
    const n = (p: Part, r: string) => (p.list === 'members' ? `${r}.n` : '1');
    if (table === 'list_members') {
      // the member takes its bucket when written (list_members has no trigger on update of it)
      const [p] = on;
      const key = `message_id = NEW.message_id AND list = NEW.list AND key = NEW.key`;
      return [
        `CREATE TRIGGER IF NOT EXISTS page_counts_members_insert AFTER INSERT ON list_members WHEN ${p.when('NEW')} BEGIN
           UPDATE list_members SET at = ${MEMBER_AT('NEW')} WHERE ${key};
           ${SQLITE_CHANGE([`SELECT m.list AS list, m.key AS key, m.at AS b, 6 AS last, 1 AS first, 3 AS depth, m.n AS n FROM list_members m WHERE m.${key.replaceAll(' AND ', ' AND m.')}`])}; END`,
        `CREATE TRIGGER IF NOT EXISTS page_counts_members_delete AFTER DELETE ON list_members WHEN ${p.when('OLD')} BEGIN
           ${SQLITE_CHANGE([rowsOf(p, 'OLD', '-OLD.n')])}; END`,
      ];
    }
    const columns = on.every((p) => p.columns) ? ` OF ${[...new Set(on.flatMap((p) => p.columns!.split(', ')))].join(', ')}` : '';
    return [
      `CREATE TRIGGER IF NOT EXISTS page_counts_${table}_insert AFTER INSERT ON ${table} BEGIN ${on.map((p) => SQLITE_CHANGE([rowsOf(p, 'NEW', n(p, 'NEW'))])).join('; ')}; END`,
      `CREATE TRIGGER IF NOT EXISTS page_counts_${table}_delete AFTER DELETE ON ${table} BEGIN ${on.map((p) => SQLITE_CHANGE([rowsOf(p, 'OLD', `-${n(p, 'OLD')}`)])).join('; ')}; END`,
      `CREATE TRIGGER IF NOT EXISTS page_counts_${table}_update AFTER UPDATE${columns} ON ${table} BEGIN
         ${SQLITE_CHANGE(on.flatMap((p) => [rowsOf(p, 'OLD', `-${n(p, 'OLD')}`), rowsOf(p, 'NEW', n(p, 'NEW'))]))}; END`,
    ];
  });

const SQLITE = (ps: Part[]) => [
  `CREATE TABLE IF NOT EXISTS page_counts (
     list TEXT NOT NULL,
     level INTEGER NOT NULL,
     parent TEXT NOT NULL,
     key INTEGER NOT NULL,
     bucket TEXT NOT NULL,
     n INTEGER NOT NULL,
     PRIMARY KEY (list, level, parent, key, bucket)
   ) WITHOUT ROWID`,
  'DELETE FROM page_counts',
  // the levels as rows of a table: a subquery of them would be built afresh by every change
  'CREATE TABLE IF NOT EXISTS page_levels (level INTEGER PRIMARY KEY)',
  'INSERT OR IGNORE INTO page_levels (level) VALUES (1), (2), (3)',
  `UPDATE list_members SET at = ${MEMBER_AT('list_members')} WHERE list IN ${MEMBER_LISTS}`,
  ...ps.flatMap((p) => BACKFILL(p, 'page_counts')),
  ...SQLITE_TRIGGERS(ps),
];

const POSTGRES = (ps: Part[]) => [
  `CREATE TABLE IF NOT EXISTS page_count_deltas (list TEXT NOT NULL, level INTEGER NOT NULL, parent TEXT NOT NULL, key INTEGER NOT NULL, bucket TEXT NOT NULL, n INTEGER NOT NULL)`,
  'CREATE INDEX IF NOT EXISTS page_count_deltas_key ON page_count_deltas (list, level, parent, key, bucket) INCLUDE (n)',
  'DELETE FROM page_count_deltas',
  // the members' buckets filled in without the count triggers' deltas: the counts do not change
  'ALTER TABLE list_members DISABLE TRIGGER list_counts_member_change',
  `UPDATE list_members SET at = ${MEMBER_AT('list_members')} WHERE list IN ${MEMBER_LISTS}`,
  'ALTER TABLE list_members ENABLE TRIGGER list_counts_member_change',
  'CREATE OR REPLACE VIEW page_counts AS SELECT list, level, parent, key, bucket, sum(n)::integer AS n FROM page_count_deltas GROUP BY list, level, parent, key, bucket',
  `CREATE OR REPLACE FUNCTION page_counts_member_at() RETURNS trigger LANGUAGE plpgsql AS $$
   BEGIN
     IF NEW.list IN ${MEMBER_LISTS} THEN NEW.at := ${MEMBER_AT('NEW')}; END IF;
     RETURN NEW;
   END $$`,
  'DROP TRIGGER IF EXISTS page_counts_member_at ON list_members',
  'CREATE TRIGGER page_counts_member_at BEFORE INSERT ON list_members FOR EACH ROW EXECUTE FUNCTION page_counts_member_at()',
  ...ps.flatMap((p) => {
    const name = `page_counts_${p.list}`;
    const n = p.list === 'members' ? (r: string) => `${r}.n` : () => '1';
    return [
      ...BACKFILL(p, 'page_count_deltas'),
      `CREATE OR REPLACE FUNCTION ${name}_change() RETURNS trigger LANGUAGE plpgsql AS $$
       BEGIN
         IF TG_OP <> 'INSERT' AND ${p.when('OLD')} THEN ${ADD(p, 'OLD', `-${n('OLD')}`, 'page_count_deltas')}; END IF;
         IF TG_OP <> 'DELETE' AND ${p.when('NEW')} THEN ${ADD(p, 'NEW', n('NEW'), 'page_count_deltas')}; END IF;
         RETURN NULL;
       END $$`,
      `DROP TRIGGER IF EXISTS ${name}_insert_delete ON ${p.table}`,
      `CREATE TRIGGER ${name}_insert_delete AFTER INSERT OR DELETE ON ${p.table} FOR EACH ROW EXECUTE FUNCTION ${name}_change()`,
      `DROP TRIGGER IF EXISTS ${name}_update ON ${p.table}`,
      `CREATE TRIGGER ${name}_update AFTER UPDATE${p.columns ? ` OF ${p.columns}` : ''} ON ${p.table} FOR EACH ROW EXECUTE FUNCTION ${name}_change()`,
    ];
  }),
];

/**
 * For a bulk load on PostgreSQL that ran with the row triggers off: the buckets of the members from
 * message `fromMessage` on, then every page count written afresh from the rows (the same sums the
 * triggers keep).
 */
export const pageCountsAfresh = (fromMessage: number): string[] => [
  `UPDATE list_members SET at = ${MEMBER_AT('list_members')} WHERE list IN ${MEMBER_LISTS} AND message_id >= ${Math.trunc(Number(fromMessage))}`,
  'DELETE FROM page_count_deltas',
  ...parts('postgres').flatMap((p) => BACKFILL(p, 'page_count_deltas')),
];

export async function up(db: Kysely<any>): Promise<void> {
  const dialect = dialectOf(db) === 'sqlite' ? 'sqlite' : 'postgres';
  await sql.raw(`ALTER TABLE list_members ADD COLUMN at TEXT NOT NULL DEFAULT ''`).execute(db);
  const ps = parts(dialect);
  for (const statement of dialect === 'sqlite' ? SQLITE(ps) : POSTGRES(ps)) await sql.raw(statement).execute(db);
}
