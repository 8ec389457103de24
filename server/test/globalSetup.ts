import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { testConfig } from '../src/config';
import { makePostgresTemplate, templateKey } from './database';

/**
 * On PostgreSQL: the run's template database with the demo data, which the tests' databases are
 * copied from, and at the end the removal of it and of any copy a test left behind. A role that
 * may not create databases gets no template: its tests seed a schema each, as before.
 */
export default async function setup(project: TestProject) {
  // the project's own setting first: `npm test` runs the server project on PostgreSQL beside SQLite
  const base = project.config.env?.TEST_DATABASE_URL ?? process.env.TEST_DATABASE_URL;
  project.provide('postgresTemplate', null);
  if (!base) return;
  const database = `${new URL(base).pathname.slice(1)}_t${randomBytes(4).toString('hex')}`;
  const config = testConfig();
  try {
    await makePostgresTemplate(base, database, config);
  } catch (e) {
    console.warn(`no template database (${e instanceof Error ? e.message : String(e)}): each test seeds its own`);
    await dropAll(base, database).catch(() => {});
    return;
  }
  project.provide('postgresTemplate', { database, key: templateKey(config) });
  return () => dropAll(base, database);
}

async function dropAll(base: string, template: string): Promise<void> {
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    const { rows } = await client.query<{ datname: string }>(`select datname from pg_database where datname = $1 or datname like $2`, [template, `${template}\\_%`]);
    for (const { datname } of rows) await client.query(`drop database if exists ${datname} with (force)`);
  } finally {
    await client.end();
  }
}
