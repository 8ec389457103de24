/*
 * Migrates one benchmark database, then fills it with the demo data and 200,000 generated
 * messages.
 */
import { loadConfig } from '../server/src/config';
import { connectDatabase } from '../server/src/db/connect';
import { migrateToLatest } from '../server/src/db/schema';
import { seedDemoData } from '../server/src/seed';
import { seedBenchMessages } from './seed-messages';
/**
 * Keys after the spread win, so an inherited DATABASE_URL gives way to BENCH_DATABASE_URL.
 */
const config = loadConfig({ ...process.env, DATABASE_URL: process.env.BENCH_DATABASE_URL ?? '', DB_FILE: '/tmp/search-bench/bench.db', CLIENT_DIR: '', SEED_DEMO: '0' });
const db = connectDatabase(config);
await migrateToLatest(db); await seedDemoData(db, config); await seedBenchMessages(db, 200000, 0); await db.destroy();
