import {
  CompiledQuery,
  Kysely,
  OperationNodeTransformer,
  PostgresAdapter,
  PostgresDialect,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  SqliteQueryCompiler,
  ValueNode,
  sql,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type DatabaseMetadata,
  type SchemaMetadata,
  type TableMetadata,
  type Expression,
  type KyselyPlugin,
  type LimitNode,
  type OffsetNode,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type SelectQueryNode,
  type SqlBool,
  type UnknownRow,
} from 'kysely';
import { ReadingConnection, type SqliteReaders } from './readers';

// Everything that differs between SQLite and PostgreSQL lives here; features write one query for both.
//
// - Results: PostgreSQL sends count() and other 64-bit integers, numeric() and booleans in forms
//   SQLite never gives (text, true/false). The pool's type parsers turn them into numbers and 1/0,
//   as SQLite gives them, so `Number(x)` or `x === 1` mean the same on both (`pgTypeParser`).
// - Row locks: features write `.forUpdate()` on the row a decision hangs on. PostgreSQL locks that
//   row until the transaction ends; SQLite has no such clause, and needs none: every write
//   transaction takes the database's write lock when it begins (BEGIN IMMEDIATE), so decisions
//   are serial there anyway. The SQLite connection removes the clause.
// - Ids: tables get ids from an identity column (PostgreSQL) or the rowid (SQLite); demo data that
//   names its ids moves PostgreSQL's counters past them (`syncIdCounters`).
// - A check-then-write that no row lock covers (is the database empty?): `exclusiveSection`.
// - Text search: case-insensitive substring (`containsText`).
// - Column types of the DDL: `columnTypes`.
// - Constraint errors: `isUniqueViolation`; text PostgreSQL cannot hold (NUL): `isUnstorableText`;
//   a transaction given up in a deadlock: `isTransactionConflict`.
// - What the migrator sees of PostgreSQL: the server's own schema only (`ServerPostgresDialect`).
// - Prepared statements: SQLite's are kept by SQL text (`withStatementCache`); the query builder
//   would prepare every query afresh, which costs as much as running it. A bound LIMIT or OFFSET
//   is written so that SQLite keeps the statement when it is bound again (`PagingCompiler`).

export type DialectName = 'sqlite' | 'postgres';

/** Which database a Kysely instance (or a transaction of it) talks to. */
export function dialectOf(db: Kysely<any>): DialectName {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof PostgresAdapter) return 'postgres';
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  throw new Error(`unsupported database adapter ${adapter.constructor.name}`);
}

/** Drops row-lock clauses (FOR UPDATE and the like), which SQLite cannot parse and does not need. */
const LOCKS = new Set(['ForUpdate', 'ForNoKeyUpdate', 'ForShare', 'ForKeyShare', 'NoWait', 'SkipLocked']);

class WithoutRowLocks extends OperationNodeTransformer {
  protected override transformSelectQuery(node: SelectQueryNode): SelectQueryNode {
    const out = super.transformSelectQuery(node);
    const endModifiers = out.endModifiers?.filter((m) => !(m.modifier && LOCKS.has(m.modifier)));
    return endModifiers?.length === out.endModifiers?.length ? out : { ...out, endModifiers: endModifiers?.length ? endModifiers : undefined };
  }
}

export class SqliteRowLockPlugin implements KyselyPlugin {
  readonly #transformer = new WithoutRowLocks();
  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    // Only a query that names a lock is rebuilt (the locks are written on the outer select of a
    // decision); rebuilding every query would cost as much as compiling it.
    const node = args.node;
    if (node.kind !== 'SelectQueryNode' || !node.endModifiers?.some((m) => m.modifier && LOCKS.has(m.modifier))) return node;
    return this.#transformer.transformNode(node);
  }
  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * SQLite as this server uses it: DDL inside transactions (SQLite supports it; Kysely's adapter
 * plays safe), so that migrations are all-or-nothing and serialised between processes; and write
 * transactions that take the write lock at BEGIN, so that two processes on one file wait for each
 * other instead of failing half-way with SQLITE_BUSY.
 */
class ServerSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

class ImmediateSqliteDriver extends SqliteDriver {
  readonly #readers: SqliteReaders | null;
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0], readers: SqliteReaders | null) {
    super(config);
    this.#readers = readers;
  }
  // handles not in use, kept: the query builder remembers every connection it was given
  readonly #idle: ReadingConnection[] = [];
  // With reader threads (`readers.ts`) a connection is a handle that takes the main connection
  // only while it needs it; without them, the one connection behind the driver's lock.
  override async acquireConnection(): Promise<DatabaseConnection> {
    if (!this.#readers) return super.acquireConnection();
    return (
      this.#idle.pop() ??
      new ReadingConnection(
        () => super.acquireConnection(),
        () => super.releaseConnection(),
        this.#readers,
      )
    );
  }
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    if (connection instanceof ReadingConnection) await connection.hold();
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
  override async releaseConnection(connection?: DatabaseConnection): Promise<void> {
    if (!(connection instanceof ReadingConnection)) return super.releaseConnection();
    await connection.release();
    this.#idle.push(connection);
  }
  override async destroy(): Promise<void> {
    await this.#readers?.close();
    await super.destroy();
  }
}

type SqliteDatabase = Exclude<ConstructorParameters<typeof SqliteDialect>[0]['database'], () => unknown>;
type SqliteStatement = ReturnType<SqliteDatabase['prepare']> & { readonly busy?: boolean };

/**
 * The connection as the query builder sees it, with its prepared statements kept by SQL text,
 * the least recently used dropped beyond `max` (texts differ with the length of an "in" list).
 * One connection runs one statement at a time, so a kept statement is reused as it is, inside a
 * transaction as outside (BEGIN, COMMIT and ROLLBACK are statements like the others); only one
 * that is still being iterated is not handed out twice. A schema change makes SQLite prepare a
 * kept statement again by itself.
 */
export function withStatementCache(database: SqliteDatabase, max = 500): SqliteDatabase {
  const kept = new Map<string, SqliteStatement>();
  return {
    close: () => {
      kept.clear();
      database.close();
    },
    get inTransaction() {
      return database.inTransaction;
    },
    prepare(text: string) {
      const found = kept.get(text);
      if (found && !found.busy) {
        // most recently used last
        kept.delete(text);
        kept.set(text, found);
        return found;
      }
      const statement = database.prepare(text) as SqliteStatement;
      if (found) return statement;
      kept.set(text, statement);
      if (kept.size > max) kept.delete(kept.keys().next().value as string);
      return statement;
    },
  };
}

/**
 * SQLite plans a LIMIT or OFFSET that is a bare bound value by the value bound, and so prepares
 * the statement afresh whenever another value is bound: every page of every list paid a full
 * parse and plan. Written as an expression (`? + 0`) the value is read at run time only and the
 * prepared statement is reused; the plans of the lists come from their indexes, not the page size.
 */
class PagingCompiler extends SqliteQueryCompiler {
  protected override visitLimit(node: LimitNode): void {
    this.append('limit ');
    this.#atRunTime(node.limit);
  }
  protected override visitOffset(node: OffsetNode): void {
    this.append('offset ');
    this.#atRunTime(node.offset);
  }
  #atRunTime(value: OperationNode): void {
    if (!ValueNode.is(value)) return this.visitNode(value);
    this.append('(');
    this.visitNode(value);
    this.append(' + 0)');
  }
}

export class ServerSqliteDialect extends SqliteDialect {
  readonly #config: ConstructorParameters<typeof SqliteDialect>[0];
  readonly #readers: SqliteReaders | null;
  constructor(config: ConstructorParameters<typeof SqliteDialect>[0], readers: SqliteReaders | null = null) {
    super(config);
    this.#config = config;
    this.#readers = readers;
  }
  override createAdapter() {
    return new ServerSqliteAdapter();
  }
  override createDriver() {
    return new ImmediateSqliteDriver(this.#config, this.#readers);
  }
  override createQueryCompiler() {
    return new PagingCompiler();
  }
}

/**
 * What the migrator asks of the database (which tables exist), answered for the server's own
 * schema only, the first of the search path. Kysely's own introspection reads every schema of the
 * database and resolves names as it goes, which fails when another schema is dropped meanwhile
 * (another application's, or a test's) and finds another application's record of migrations.
 */
class SchemaIntrospector implements DatabaseIntrospector {
  constructor(private readonly db: Kysely<any>) {}

  async getSchemas(): Promise<SchemaMetadata[]> {
    const { rows } = await sql<{ name: string }>`select nspname as name from pg_catalog.pg_namespace`.execute(this.db);
    return rows;
  }

  async getTables(): Promise<TableMetadata[]> {
    const { rows } = await sql<{
      schema: string;
      table: string;
      kind: string;
      column: string;
      type: string;
      not_null: boolean | number;
      has_default: boolean | number;
      identity: string;
    }>`
      select ns.nspname as schema, c.relname as table, c.relkind as kind, a.attname as column, t.typname as type,
        a.attnotnull as not_null, a.atthasdef as has_default, a.attidentity as identity
      from pg_catalog.pg_class c
      join pg_catalog.pg_namespace ns on ns.oid = c.relnamespace
      join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
      join pg_catalog.pg_type t on t.oid = a.atttypid
      where ns.nspname = current_schema() and c.relkind in ('r', 'v', 'p')
      order by c.relname, a.attnum`.execute(this.db);
    const tables = new Map<string, TableMetadata & { columns: TableMetadata['columns'][number][] }>();
    for (const r of rows) {
      let table = tables.get(r.table);
      if (!table) tables.set(r.table, (table = { name: r.table, schema: r.schema, isView: r.kind === 'v', columns: [] }));
      table.columns.push({
        name: r.column,
        dataType: r.type,
        isNullable: !r.not_null,
        hasDefaultValue: !!r.has_default,
        isAutoIncrementing: r.identity !== '',
      });
    }
    return [...tables.values()];
  }

  async getMetadata(): Promise<DatabaseMetadata> {
    return { tables: await this.getTables() };
  }
}

export class ServerPostgresDialect extends PostgresDialect {
  override createIntrospector(db: Kysely<any>): DatabaseIntrospector {
    return new SchemaIntrospector(db);
  }
}

/**
 * Moves every identity counter past the largest id its table holds. Run after rows were inserted
 * with ids of their own (the demo data); SQLite's rowids need nothing.
 */
export async function syncIdCounters(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name, column_name } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table_name}, ${column_name}),
      coalesce((select max(${sql.ref(column_name)}) from ${sql.table(table_name)}), 0) + 1, false)`.execute(db);
  }
}

/**
 * Serialises a transaction with every other transaction that asks for the same key, until it ends
 * (e.g. the check "is the database empty?" before filling it). On SQLite a write transaction holds
 * the database's write lock already.
 */
export async function exclusiveSection(trx: Kysely<any>, key: string): Promise<void> {
  if (dialectOf(trx) !== 'postgres') return;
  await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx);
}

/**
 * `column` holds `text` anywhere, ignoring the case of Latin letters; `%`, `_` and `!` in the
 * text are literal. lower() on both sides: SQLite's LIKE ignores case and PostgreSQL's does not,
 * and both lower() fold the same letters (ASCII) on a database created with the C locale.
 */
export function containsText(column: Expression<string | null> | string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
  const ref = typeof column === 'string' ? sql.ref(column) : column;
  return sql<SqlBool>`lower(${ref}) like lower(${pattern}) escape '!'`;
}

/**
 * The database refused a text it cannot hold: PostgreSQL takes no NUL character in text (SQLite
 * does). Such input is bad input, to be refused like any other.
 */
export function isUnstorableText(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return !!e && (e.code === '22021' || e.code === '22P05');
}

/** A unique or primary-key constraint refused a row: a concurrent decision got there first. */
/**
 * PostgreSQL gave up one of two transactions that waited for each other (a deadlock, or a
 * serialization failure): it was rolled back whole, as a unique violation is. Decisions on
 * messages of one department and day update the same kept counts, in the order of their rows.
 */
export function isTransactionConflict(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return !!e && (e.code === '40P01' || e.code === '40001');
}

export function isUniqueViolation(error: unknown): boolean {
  const e = error as { code?: unknown } | null;
  return !!e && (e.code === '23505' || e.code === 'SQLITE_CONSTRAINT_UNIQUE' || e.code === 'SQLITE_CONSTRAINT_PRIMARYKEY');
}

// PostgreSQL type oids whose text form the driver would hand over as is.
const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

/** For the `pg` pool's `types`: results shaped as SQLite gives them (see the top of this file). */
export function pgTypeParser<F extends string>(fallback: (oid: number, format?: F) => (value: string) => unknown) {
  // asked for every column of every result: the same functions each time
  const toNumber = (value: string) => Number(value);
  const toBit = (value: string) => (value === 't' ? 1 : 0);
  return (oid: number, format?: F) => {
    if (format === 'binary') return fallback(oid, format);
    if (oid === INT8 || oid === NUMERIC) return toNumber;
    if (oid === BOOL) return toBit;
    return fallback(oid, format);
  };
}

/** Column types where the DDL of the two differs. */
export function columnTypes(db: Kysely<any>) {
  return dialectOf(db) === 'postgres'
    ? {
        /** a generated id: never reused, also after the row with the highest id was deleted */
        id: 'INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY',
        /** epoch milliseconds */
        epochMs: 'BIGINT',
      }
    : { id: 'INTEGER PRIMARY KEY', epochMs: 'INTEGER' };
}
