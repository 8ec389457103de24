/*
 * Creates the base tables and indexes that the later migrations alter, for both databases from one
 * DDL text. The dialect decides only two column types, which are spliced into the text before it
 * is cut into statements and run one after another on the connection passed in. Tables come before
 * the tables and indexes that refer to them, so the order of the text is the order of
 * dependencies. Later migrations build on the names and column definitions set here, so a change
 * here also affects them.
 */
import { sql, type Kysely } from 'kysely';
import { columnTypes } from '../dialect';

// The schema as the server created it on first start before it had migrations. Every statement
// is "if not exists": on a database that first start created, this migration finds every table
// and index in place, changes nothing and is recorded as done.
export async function up(db: Kysely<any>): Promise<void> {
  // Epoch milliseconds need the dialect's own type: a present-day value such as 1700000000000 is
  // far beyond 2147483647, the largest PostgreSQL INTEGER, hence BIGINT there, while SQLite's
  // INTEGER holds 64 bits. Generated ids are INTEGER on both, which is why the referring columns
  // can be written as plain INTEGER.
  const t = columnTypes(db);
  // On SQLite `id ${t.id}` becomes `id INTEGER PRIMARY KEY`, the exact wording that makes the
  // column the rowid and that migration 0002 searches for in the stored definition. A parent_id
  // may be null, which lets a first department or task exist without a parent. Columns without
  // REFERENCES, such as tasks.type_id and reviews.role_id, accept any integer. Defaults decide
  // where a new row starts: a task with status 0 counts as open in the later partial indexes
  // (status IN (0, 2)), and a delay request with sh_status 1 as waiting.
  const ddl = `
CREATE TABLE IF NOT EXISTS regions (id ${t.id}, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS departments (
  id ${t.id},
  name TEXT NOT NULL,
  dep_type_id INTEGER NOT NULL,
  parent_id INTEGER REFERENCES departments(id),
  region_id INTEGER REFERENCES regions(id)
);
CREATE TABLE IF NOT EXISTS roles (id ${t.id}, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS users (
  id ${t.id},
  login_id TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  work_tel TEXT,
  dep_id INTEGER NOT NULL REFERENCES departments(id),
  job TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  password_salt TEXT NOT NULL,
  failed_logins INTEGER NOT NULL DEFAULT 0,
  locked_until ${t.epochMs}
);
CREATE TABLE IF NOT EXISTS user_roles (
  user_id INTEGER NOT NULL REFERENCES users(id),
  role_id INTEGER NOT NULL REFERENCES roles(id),
  PRIMARY KEY (user_id, role_id)
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id),
  created_at ${t.epochMs} NOT NULL,
  last_seen_at ${t.epochMs} NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS devices (
  id ${t.id},
  device_code TEXT NOT NULL,
  device_name TEXT NOT NULL,
  name TEXT NOT NULL,
  dep_name TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS news_channels (id ${t.id}, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS news (
  id ${t.id},
  channel_id INTEGER NOT NULL REFERENCES news_channels(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  create_date TEXT NOT NULL,
  sort_key TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS news_order ON news(sort_key DESC, id DESC);
CREATE TABLE IF NOT EXISTS message_types (id ${t.id}, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS domains (id ${t.id}, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS sources (id ${t.id}, name TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS messages (
  id ${t.id},
  title TEXT NOT NULL,
  name TEXT NOT NULL,
  mobile_phone TEXT NOT NULL,
  message_time TEXT NOT NULL,
  type_id INTEGER NOT NULL REFERENCES message_types(id),
  domain_id INTEGER NOT NULL REFERENCES domains(id),
  region_id INTEGER NOT NULL REFERENCES regions(id),
  source_id INTEGER NOT NULL REFERENCES sources(id),
  content TEXT NOT NULL,
  dep_id INTEGER NOT NULL REFERENCES departments(id),
  level INTEGER NOT NULL,
  end_date TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS tasks (
  id ${t.id},
  message_id INTEGER NOT NULL REFERENCES messages(id),
  dep_id INTEGER NOT NULL REFERENCES departments(id),
  parent_id INTEGER REFERENCES tasks(id),
  type_id INTEGER,
  status INTEGER NOT NULL DEFAULT 0,
  is_print INTEGER NOT NULL DEFAULT 0,
  create_time TEXT NOT NULL,
  created_by INTEGER REFERENCES users(id),
  reply_content TEXT,
  reply_leader_content TEXT,
  reply_file_url TEXT,
  reply_time TEXT,
  state_time TEXT,
  review_level INTEGER,
  dep_audit_status INTEGER,
  end_date TEXT
);
-- A unit holds at most one task of a message, however it came to it (assigned or claimed).
CREATE UNIQUE INDEX IF NOT EXISTS tasks_message_dep ON tasks(message_id, dep_id);
CREATE INDEX IF NOT EXISTS tasks_dep ON tasks(dep_id, status);
CREATE INDEX IF NOT EXISTS tasks_parent ON tasks(parent_id);
CREATE TABLE IF NOT EXISTS reviews (
  id ${t.id},
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  role_id INTEGER NOT NULL,
  level INTEGER NOT NULL,
  sh_status INTEGER NOT NULL,
  sh_descption TEXT NOT NULL,
  dep_task_quality TEXT NOT NULL,
  is_tong_bao TEXT NOT NULL,
  is_open TEXT NOT NULL,
  dep_score TEXT NOT NULL,
  sh_time TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS reviews_task ON reviews(task_id);
CREATE TABLE IF NOT EXISTS dep_audits (
  id ${t.id},
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  user_id INTEGER NOT NULL REFERENCES users(id),
  status INTEGER NOT NULL,
  descption TEXT NOT NULL,
  audit_time TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS delay_requests (
  id ${t.id},
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  end_date TEXT NOT NULL,
  cause_content TEXT NOT NULL,
  create_time TEXT NOT NULL,
  sh_status INTEGER NOT NULL DEFAULT 1,
  sh_user_id INTEGER REFERENCES users(id),
  sh_time TEXT,
  sh_content TEXT
);
CREATE TABLE IF NOT EXISTS urgings (
  id ${t.id},
  message_id INTEGER NOT NULL REFERENCES messages(id),
  task_id INTEGER NOT NULL REFERENCES tasks(id),
  office_dep_id INTEGER NOT NULL REFERENCES departments(id),
  level INTEGER NOT NULL,
  dep_id INTEGER NOT NULL REFERENCES departments(id),
  user_id INTEGER REFERENCES users(id),
  content TEXT NOT NULL,
  create_time TEXT NOT NULL,
  read_time TEXT
);
CREATE INDEX IF NOT EXISTS urgings_dep ON urgings(dep_id, read_time);
`;
  // The split knows nothing of SQL: a semicolon inside a literal, a `--` comment or a trigger body
  // would cut a statement in two, so the text above must hold none. A comment line travels with
  // the statement after it. The text after the last semicolon trims to an empty string, which the
  // filter drops. Each statement is awaited before the next, since a REFERENCES clause on
  // PostgreSQL and every index need their table to exist already.
  for (const statement of ddl
    .split(';')
    .map((s) => s.trim())
    .filter(Boolean))
    await sql.raw(statement).execute(db);
}
