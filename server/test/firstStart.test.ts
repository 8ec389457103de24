import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PageResult } from '../../contract/envelope';
import type { AssignRow } from '../../contract/assign';
import { createTestDatabase, testDatabaseKind, type TestDatabase } from './helpers';
import { httpClient } from './http';
import { startServerProcess, type ServerProcess } from './process';

// The first start of the top-level README ("Setting up a province"), step by step as an
// administrator takes it: the server on an empty database without demo data, the imports of the
// example organisation, a key for the board, a message posted by the board, and the message in
// the office's assignment list as the phone shows it.

const root = fileURLToPath(new URL('../..', import.meta.url));
const run = promisify(execFile);

let database: TestDatabase;
let server: ServerProcess;
let env: Record<string, string>;

beforeAll(async () => {
  database = await createTestDatabase({ file: true });
  // cheap hashing: the walk is what is tested, not the cost
  env = { SEED_DEMO: '0', SCRYPT_N: '1024', ...database.env };
  server = await startServerProcess({ env, dbFile: database.env.DB_FILE });
}, 60_000);
afterAll(async () => {
  await server?.stop();
  await database?.drop();
});

/** `npm run admin -- …` with the server's settings. */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run('npm', ['run', '-s', 'admin', '--', ...args], {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', DB_FILE: server.dbFile, ...env },
  });
  return stdout;
}

describe(`the first start of a province on ${testDatabaseKind}`, () => {
  it("takes a board message into the office's assignment list, set up by the administrator alone", async () => {
    const client = httpClient(server.url);
    // an empty database: nobody can log in yet
    await expect(client.login('sheng01', 'anything')).rejects.toThrow('login of sheng01 refused');

    expect(await admin('catalogue', 'import', 'examples/catalogue.csv')).toContain('18 added, 0 updated, 0 unchanged');
    expect(await admin('import', 'org', 'examples/org.csv')).toContain('9 added, 0 updated, 0 unchanged');
    const staff = await admin('import', 'staff', 'examples/staff.csv');
    const password = /^ {2}sheng01\t(\S+)$/m.exec(staff)![1];
    const key = /api_key\): (\S+)$/m.exec(await admin('key', 'add', 'board'))![1];

    const posted = await fetch(`${server.url}/open311/v2/requests.json`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        api_key: key,
        jurisdiction_id: '1',
        service_code: '2',
        description: '南湖路公交站台顶棚破损，雨天无法避雨。',
        address_string: '澄江市南湖路公交站',
        'attribute[source]': '1',
      }).toString(),
    });
    expect(posted.status).toBe(201);
    const [{ service_request_id: id }] = (await posted.json()) as Array<{ service_request_id: string }>;

    const office = httpClient(server.url, await client.login('sheng01', password));
    const list = await office.get<PageResult<AssignRow>>('/api/message/assignList', { depId: 1, level: 2, pageNumber: 1, pageSize: 10 });
    expect(list.body.data.list).toEqual([
      expect.objectContaining({ id: Number(id), title: '南湖路公交站台顶棚破损，雨天无法避雨。', depName: 'Orlen省社情民意办公室', sourceName: '网站留言板', isTransact: false }),
    ]);
  }, 120_000);
});
