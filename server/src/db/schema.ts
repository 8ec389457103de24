import { Migrator, sql, type Kysely, type MigrationResult } from 'kysely';
import { dialectOf } from './dialect';
import { migrations } from './migrations';

// The schema is the sum of the numbered migrations under migrations/: a change to a table or an
// index is a new migration there, never an edit of one that has shipped.

/**
 * Brings the database up to the latest migration; run at every start. Each process may run it at
 * the same moment: the migrator holds an advisory lock on PostgreSQL and the write lock on SQLite
 * while it reads what is done and runs the rest, all of it and its record in one transaction.
 */
export async function migrateToLatest(db: Kysely<any>): Promise<MigrationResult[]> {
  const sqlite = dialectOf(db) === 'sqlite';
  // On PostgreSQL the record of migrations sits in the schema the tables go to (the first of the
  // search path), not wherever some other application's record of the same name is found.
  const schema = sqlite ? undefined : (await sql<{ name: string }>`select current_schema() as name`.execute(db)).rows[0]?.name;
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations }, migrationTableSchema: schema });
  // SQLite rebuilds a table to change it, which needs foreign keys off (outside a transaction, on
  // its one connection); a migration that rebuilds checks the references itself.
  if (sqlite) await sql`pragma foreign_keys = off`.execute(db);
  const { error, results = [] } = await migrator.migrateToLatest().finally(async () => {
    if (sqlite) await sql`pragma foreign_keys = on`.execute(db);
  });
  if (error) {
    const failed = results.find((r) => r.status === 'Error');
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
  return results;
}
