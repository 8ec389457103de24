/*
 * Runs the administrator's commands in-process against a live test server, then checks the printed
 * text, the exit code and what the change does to the database and to HTTP sessions. Each test
 * gets its own server without demo rows, and those that need an organisation first import the
 * example files through the same commands. One-time passwords and board keys are read back from
 * the printed output, since the database holds only hashes, and are then used to log in or call
 * the API. The temporary folder for made-up CSV files is shared by the tests and removed at the
 * end.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { checksum } from '../../test/checksum';
import { startTestServer, type TestServer } from '../../test/helpers';
import { runAdmin } from './commands';

/**
 * Resolved from this file's own folder, so the tests find the examples whatever directory they are
 * started from.
 */
const EXAMPLES = resolve(import.meta.dirname, '../../../examples');
const dir = mkdtempSync(join(tmpdir(), 'mirelo-admin-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

let server: TestServer;
// The counts asserted below, such as "9 added", hold only from a database without these rows, so
// no test may inherit another's server and the demo data stays out.
beforeEach(async () => {
  server = await startTestServer({ seedDemo: false });
});
afterEach(() => server.close());

/**
 * Takes the words as the shell would split them. A refusal does not throw here: it comes back as
 * code 1 with its text in `err`. An error that runAdmin does not know rejects the call and fails
 * the test.
 */
async function admin(...argv: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(argv, server.db, server.config, { out: (l) => out.push(l), err: (l) => err.push(l) });
  return { code, out: out.join('\n'), err: err.join('\n') };
}

let files = 0;
/**
 * The counter gives each call a new name (f0.csv, f1.csv), so a later file never overwrites an
 * earlier one. The path is absolute, so the command's own resolving of relative names leaves it as
 * it is.
 */
function file(text: string): string {
  const path = join(dir, `f${files++}.csv`);
  writeFileSync(path, text);
  return path;
}

const example = (name: string) => join(EXAMPLES, name);
/**
 * Picks the lines made of two spaces, a login id, a tab and a password; the counts and the heading
 * do not start with two spaces and fall out. "  sheng01\tabc" becomes { sheng01: 'abc' }. It
 * depends on the layout that `report` prints.
 */
const passwordsOf = (out: string) => Object.fromEntries([...out.matchAll(/^ {2}(\S+)\t(\S+)$/gm)].map((m) => [m[1], m[2]]));

/**
 * The order matters: org.csv names region ids that the catalogue brings, and staff.csv names
 * departments that org.csv brings.
 */
async function setUpExample() {
  expect((await admin('catalogue', 'import', example('catalogue.csv'))).out).toBe('18 added, 0 updated, 0 unchanged');
  expect((await admin('import', 'org', example('org.csv'))).out).toBe('9 added, 0 updated, 0 unchanged');
  const staff = await admin('import', 'staff', example('staff.csv'));
  // Only the first line is matched, because the one-time passwords follow it.
  expect(staff.out).toMatch(/^7 added, 0 updated, 0 unchanged\n/);
  return passwordsOf(staff.out);
}

describe('the imports', () => {
  it('sets up the example province: departments, accounts with one-time passwords that log in, catalogues', async () => {
    const passwords = await setUpExample();
    // Object keys keep the order they were added in, so this checks the printed order as well as
    // the names.
    expect(Object.keys(passwords)).toEqual(['sheng01', 'shenhe01', 'shenhe02', 'shenhe03', 'chengjiang01', 'chengjiang02', 'nanhu01']);
    // Seven different values: no two new accounts share a password.
    expect(new Set(Object.values(passwords)).size).toBe(7);
    const deps = await server.db.selectFrom('departments').select(['id', 'dep_type_id', 'parent_id']).orderBy('id').execute();
    expect(deps.map((d) => [d.id, d.dep_type_id, d.parent_id])).toEqual([
      [1, 648, null],
      [2, 601, 1],
      [3, 601, 1],
      [10, 592, 1],
      [11, 592, 1],
      [20, 601, 10],
      [21, 601, 10],
      [22, 601, 10],
      [30, 601, 11],
    ]);
    const city = await server.login('chengjiang01', passwords.chengjiang01);
    expect(city.user).toMatchObject({ depId: 10, depName: '澄江市人民政府办公室', roles: [{ id: 67, name: '市级办理单位' }] });
    const stored = await server.db.selectFrom('users').select(['password_hash']).where('login_id', '=', 'sheng01').executeTakeFirstOrThrow();
    // The stored text is the scrypt cost, a dollar sign and 64 hex digits, that is 32 bytes. The
    // cost must be the one the test server is configured with.
    expect(stored.password_hash).toMatch(new RegExp(`^${server.config.scryptN}\\$[0-9a-f]{64}$`));
    expect(stored.password_hash).not.toContain(passwords.sheng01);
  });

  it('writes nothing from a file with faults and names every bad line and column', async () => {
    await setUpExample();
    // Taken after the set-up, so that any row written by the faulty imports below would show as a
    // difference.
    const before = await checksum(server.db);
    const bad = file(
      ['id,name,kind,parent_id,region', '40,新区管委会,unit,1,1', '41,,unit,1,1', '42,某县,county,10,20', '43,某局,unit,99,10', '44,某市,city,20,10', '40,重复,unit,1,1'].join(
        '\n',
      ),
    );
    const reply = await admin('import', 'org', bad);
    expect(reply.code).toBe(1);
    expect(reply.err.split('\n')).toEqual([
      'Nothing was written: the file has 5 faults.',
      '  line 3, column name: is empty',
      '  line 4, column kind: "county" is not province, city or unit',
      '  line 5, column parent_id: 99 is no department',
      '  line 6, column parent_id: 20 is not the province: a city hangs under the province',
      '  line 7, column id: 40 is on line 2 already',
    ]);
    expect(await checksum(server.db)).toBe(before);

    const staff = await admin('import', 'staff', file('login_id,name,department_id,roles,phone\nok01,甲,1,61,\nbad 1,乙,77,61 99,abc\nx,丙,1,,\n'));
    expect(staff.err.split('\n').slice(1)).toEqual([
      '  line 3, column login_id: "bad 1" may hold only letters, digits, "_", "." and "-"',
      '  line 3, column department_id: 77 is no department (import the organisation first)',
      '  line 3, column roles: "99" is no role (known: 45 61 62 63 64 66 67 71 73)',
      '  line 3, column phone: "abc" is not a telephone number',
      '  line 4, column roles: is empty',
    ]);
    expect((await admin('import', 'org', file('id,name,kind\n1,a,unit\n'))).err).toContain('line 1, column parent_id: missing from the header');
    expect(await checksum(server.db)).toBe(before);
  });

  it('changes nothing on a second import of the same files, and updates the row of a changed line', async () => {
    const passwords = await setUpExample();
    // Opened before the imports, so that the requests further down show which changes a running
    // session survives.
    const session = await server.login('nanhu01', passwords.nanhu01);
    const before = await checksum(server.db);
    expect((await admin('catalogue', 'import', example('catalogue.csv'))).out).toBe('0 added, 0 updated, 18 unchanged');
    expect((await admin('import', 'org', example('org.csv'))).out).toBe('0 added, 0 updated, 9 unchanged');
    // The whole output is compared, so this also proves that no password is issued again for an
    // account that exists.
    expect((await admin('import', 'staff', example('staff.csv'))).out).toBe('0 added, 0 updated, 7 unchanged');
    expect(await checksum(server.db)).toBe(before);

    // Changes the name and the parent (10 to 11) of department 21 and leaves the other eight lines
    // alone. If the example no longer held this exact text, replace would change nothing and the
    // count of one update would fail.
    const org = readFileSync(example('org.csv'), 'utf8').replace('21,澄江市石门县人民政府,unit,10,21', '21,澄江市石门区人民政府,unit,11,21');
    expect((await admin('import', 'org', file(org))).out).toBe('0 added, 1 updated, 8 unchanged');
    expect(await server.db.selectFrom('departments').select(['name', 'parent_id']).where('id', '=', 21).executeTakeFirst()).toEqual({
      name: '澄江市石门区人民政府',
      parent_id: 11,
    });
    // a new phone keeps the session; new roles end it, since what the account may do changed
    const staff = readFileSync(example('staff.csv'), 'utf8').replace('nanhu01,何建国,20,66,13800000107', 'nanhu01,何建国,20,66,13900000107');
    expect((await admin('import', 'staff', file(staff))).out).toBe('0 added, 1 updated, 6 unchanged');
    expect((await session.get('/api/messageWarn/warnMeList', { depId: 20, mark: 1 })).status).toBe(200);
    // Built on the text that already has the new phone, so the roles are the only difference from
    // what is stored.
    expect((await admin('import', 'staff', file(staff.replace('nanhu01,何建国,20,66,', 'nanhu01,何建国,20,66 67,')))).out).toBe('0 added, 1 updated, 6 unchanged');
    expect((await session.get('/api/messageWarn/warnMeList', { depId: 20, mark: 1 })).status).toBe(401);
  });

  it('makes a department imported later dispatchable at once, with its claim pool', async () => {
    const passwords = await setUpExample();
    // The key is whatever follows the last colon and space of the printed line.
    const key = (await admin('key', 'add', 'board')).out.split(': ').pop()!;
    const posted = await server.app.inject({
      method: 'POST',
      url: '/open311/v2/requests.json',
      payload: new URLSearchParams({
        api_key: key,
        jurisdiction_id: '1',
        service_code: '2',
        description: '河道有垃圾',
        address_string: '东湖',
        'attribute[source]': '1',
      }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    const id = Number(posted.json()[0].service_request_id);
    // The task must exist as soon as the post is answered; it is looked up before the new unit is
    // imported.
    const task = await server.db.selectFrom('tasks').select('id').where('message_id', '=', id).executeTakeFirstOrThrow();

    // the unit and its staff come after the message
    expect((await admin('import', 'org', file('id,name,kind,parent_id,region\n4,省生态环境厅,unit,1,1\n'))).out).toBe('1 added, 0 updated, 0 unchanged');
    const staff = await admin('import', 'staff', file('login_id,name,department_id,roles,phone\nshengtai01,林清,4,66,\n'));
    const unit = await server.login('shengtai01', passwordsOf(staff.out).shengtai01);
    // The message was posted before department 4 existed, so it can be in this pool only if the
    // import put it there or the pool is worked out when asked for.
    const pool = await unit.get<{ list: Array<{ id: number; taskId: number }> }>('/api/message/receiveList', { depId: 4, pageNumber: 1, pageSize: 10 });
    expect(pool.body.data.list).toEqual([expect.objectContaining({ id, taskId: task.id })]);

    const office = await server.login('sheng01', passwords.sheng01);
    const offered = await office.get<Array<{ id: number; name: string }>>('/api/message/assignDepList/', { messageId: id, taskId: task.id, depId: 1 });
    expect(offered.body.data).toContainEqual({ id: 4, name: '省生态环境厅' });
  });
});

describe('accounts and keys', () => {
  it('logs a disabled account out everywhere and refuses its logins until it is enabled', async () => {
    const passwords = await setUpExample();
    // Two logins of one account live side by side, so that disabling it can be seen to end both.
    const phone = await server.login('sheng01', passwords.sheng01);
    const tablet = await server.login('sheng01', passwords.sheng01);
    const ask = (s: typeof phone) => s.get('/api/message/assignList', { depId: 1, level: 2, pageNumber: 1, pageSize: 10 });
    expect((await ask(phone)).status).toBe(200);
    expect((await admin('account', 'disable', 'sheng01')).out).toBe('sheng01 disabled; its sessions have ended');
    expect([(await ask(phone)).status, (await ask(tablet)).status]).toEqual([401, 401]);
    // The password is right: the login route names the disabled state only after the password has
    // been accepted.
    await expect(server.login('sheng01', passwords.sheng01)).rejects.toThrow('该账号已停用，请联系系统管理员');
    expect((await admin('account', 'list')).out).toContain('sheng01\t周立群\tOrlen省社情民意办公室\t61\tdisabled');
    await admin('account', 'enable', 'sheng01');
    expect((await ask(await server.login('sheng01', passwords.sheng01))).status).toBe(200);
  });

  it('resets a password once: the new one logs in, the old one and the sessions are gone', async () => {
    const passwords = await setUpExample();
    const session = await server.login('shenhe01', passwords.shenhe01);
    const reply = await admin('account', 'reset-password', 'shenhe01');
    // The password is the last word of the output, after the colon.
    const fresh = /: (\S+)$/.exec(reply.out)![1];
    expect(fresh).not.toBe(passwords.shenhe01);
    expect((await session.get('/api/message/auditList', { userId: session.user.id, status: 0, pageNumber: 1, pageSize: 10 })).status).toBe(401);
    await expect(server.login('shenhe01', passwords.shenhe01)).rejects.toThrow();
    // Follows a failed login with the old password, so it also shows that one failure does not
    // lock the account.
    await server.login('shenhe01', fresh);
    expect((await admin('account', 'disable', 'nobody')).err).toBe('no account "nobody"');
  });

  it('prints a key once, keeps only its hash, lists keys by name and revokes them', async () => {
    const added = await admin('key', 'add', 'board');
    const key = added.out.split(': ').pop()!;
    expect(key).toMatch(/^[\w-]{32}$/);
    // Whole rows are searched as text, so the key would be found in whichever column it had been
    // kept.
    const rows = await server.db.selectFrom('api_keys').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(key);
    expect((await admin('key', 'add', 'board')).err).toBe('a key named "board" exists already');
    expect((await admin('key', 'list')).out).toMatch(/^name\tadded\tstate\nboard\t\S+\tactive$/);
    expect((await admin('key', 'revoke', 'board')).out).toBe('board revoked');
    // A revoked key stays in the list with its time of revocation instead of disappearing.
    expect((await admin('key', 'list')).out).toMatch(/board\t\S+\trevoked \S+$/);
    expect(JSON.stringify((await admin('key', 'list')).out)).not.toContain(key);
    // The refusal gives the reason, which tells a revoked key apart from an unknown one.
    expect((await server.app.inject({ url: `/open311/v2/services.json?api_key=${key}` })).json()).toEqual([{ code: 403, description: 'api_key has been revoked' }]);
  });

  // Help that was asked for exits with 0 and goes to `out`; a usage error exits with 2 and goes to
  // `err`. The `$` in the fourth row matters: a wrong number of words gets the usage line alone,
  // without the help text.
  it.each([
    [['import', 'org', '--help'], 0, /^Usage: npm run admin -- import org FILE\.csv\n\nAdds or updates the departments/],
    [['key', 'revoke', '--help'], 0, /^Usage: npm run admin -- key revoke NAME/],
    [['--help'], 0, /^Usage: npm run admin -- <command>/],
    [['import', 'org'], 2, /^Usage: npm run admin -- import org FILE\.csv$/],
    [['frobnicate'], 2, /^Usage: npm run admin -- <command>/],
  ])('answers %j with code %i', async (argv, code, text) => {
    const reply = await admin(...argv);
    expect(reply.code).toBe(code);
    expect(code ? reply.err : reply.out).toMatch(text);
  });
});
