// The PostgreSQL server the server tests run on as well: DATABASE_URL, or else a server on this
// machine that answers with the usual defaults (localhost:5432, the PG* variables, the user's name).
// The tests get a throwaway database there, dropped when they are done; a role that may not create
// databases lends its own database, in which each test server makes a schema of its own and drops it.

/**
 * { url, where, done() } to test on, { skipped } when there is none, { error } when the database
 * URL given (DATABASE_URL) does not answer.
 */
export async function postgresForTests(explicit = process.env.DATABASE_URL || '') {
  const { default: pg } = await import('pg');
  const client = new pg.Client({ ...(explicit ? { connectionString: explicit } : {}), connectionTimeoutMillis: 3000 });
  try {
    await client.connect();
    await client.query('select 1');
  } catch (e) {
    await client.end().catch(() => {});
    if (explicit) return { error: `DATABASE_URL is set, but PostgreSQL does not answer there: ${e.message}` };
    return { skipped: 'no DATABASE_URL, and no PostgreSQL server answers on this machine' };
  }
  const base = explicit ? new URL(explicit) : new URL(`postgres://${encodeURIComponent(client.user)}@${client.host}:${client.port}/${client.database}`);
  const shown = `${base.hostname || client.host}:${base.port || client.port}`;
  const name = `mirelo_test_${process.pid}_${Date.now().toString(36)}`;
  try {
    // C collation: text sorts as on SQLite
    await client.query(`create database ${name} template template0 encoding 'UTF8' lc_collate 'C' lc_ctype 'C'`);
  } catch {
    return { url: base.toString(), where: `${shown}, database ${client.database} (test schemas)`, done: () => client.end() };
  }
  const url = new URL(base);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    where: `${shown}, throwaway database ${name}`,
    async done() {
      await client.query(`drop database if exists ${name} with (force)`).catch(() => client.query(`drop database if exists ${name}`));
      await client.end();
    },
  };
}
