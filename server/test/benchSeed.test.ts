import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedBenchMessages } from '../../bench/seed-messages';
import { testConfig } from '../src/config';
import { checksum } from './checksum';
import { createSeededTestDatabase, createTestDatabase, testDatabaseKind, type TestDatabase } from './database';
import { migrateToLatest } from '../src/db/schema';
import { seedDemoData } from '../src/seed';

// The benchmark data is loaded on PostgreSQL in bulk, with the row triggers off and what they keep
// written afterwards for all the new messages at once. It must be the data the triggers write row
// by row: every table and kept count alike, the search index too, and the triggers on again after.
describe.skipIf(testDatabaseKind !== 'postgres')('benchmark data loaded in bulk on PostgreSQL', () => {
  const start = new Date('2026-01-10T08:00:00');
  let rowByRow: TestDatabase;
  let bulk: TestDatabase;

  const demoDatabase = async () => {
    const config = testConfig();
    const seeded = await createSeededTestDatabase(config);
    if (seeded) return seeded;
    const fresh = await createTestDatabase();
    await migrateToLatest(fresh.db);
    await seedDemoData(fresh.db, config);
    return fresh;
  };

  beforeAll(async () => {
    [rowByRow, bulk] = await Promise.all([demoDatabase(), demoDatabase()]);
    // every kind of generated message (the kinds repeat every 50 messages), some news
    await seedBenchMessages(rowByRow.db, 240, 30, { start, rowByRow: true });
    await seedBenchMessages(bulk.db, 240, 30, { start });
  }, 120_000);
  afterAll(async () => {
    await Promise.all([rowByRow?.drop(), bulk?.drop()]);
  });

  it('writes the rows and kept counts the row triggers write', async () => {
    expect(await checksum(bulk.db)).toBe(await checksum(rowByRow.db));
    const search = (t: TestDatabase) => sql<{ message_id: number; body: string }>`select message_id, body from message_search order by message_id`.execute(t.db);
    const [expected, found] = await Promise.all([search(rowByRow), search(bulk)]);
    expect(found.rows.length).toBeGreaterThan(240);
    expect(found.rows).toEqual(expected.rows);
  });

  it('leaves every trigger on', async () => {
    const { rows } = await sql<{ name: string }>`
      select t.tgname as name from pg_catalog.pg_trigger t join pg_catalog.pg_class c on c.oid = t.tgrelid
      where c.relnamespace = current_schema()::regnamespace and not t.tgisinternal and t.tgenabled = 'D'`.execute(bulk.db);
    expect(rows).toEqual([]);
  });
});
