/*
 * Starts the real server as a child process and checks the text it prints, then does the same for
 * the dependency step of the setup script. runServer waits for the ready line, makes two requests,
 * stops the process and hands back its cleaned output, which the tests search for request lines
 * and password notes. The server runs share one database file, so their order matters: the first
 * creates the demo data and later ones find it there. Blocks that need a terminal are skipped
 * where `script` is not available.
 */
import { spawn, spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

// What a person sees when starting the server: in a terminal (a pseudo-terminal from util-linux's
// `script`) and through a pipe, as a collector would read it.

const root = fileURLToPath(new URL('../..', import.meta.url));
const dir = mkdtempSync(join(tmpdir(), 'mirelo-start-'));
/**
 * Kept between runs on purpose: the second start in the first test must find the demo data of the
 * first start.
 */
const dbFile = join(dir, 'start.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * If the program is missing, spawnSync returns a null status instead of throwing, so this becomes
 * false and the blocks are skipped.
 */
const hasScript = spawnSync('script', ['--version']).status === 0;
const ANSI = /\x1b\[[0-9;]*m/g;
/**
 * Closes the quote, adds an escaped one and opens it again: it's becomes 'it'\''s'. Needed because
 * `script` takes the command as one shell string.
 */
const shellQuote = (s: string) => `'${s.replace(/'/g, `'\\''`)}'`;

/**
 * Starts the server, sends it a few requests once it is ready, stops it and returns everything it
 * printed (colours taken out, a terminal's CR LF read as LF).
 */
async function runServer(how: 'terminal' | 'pipe', env: Record<string, string> = {}): Promise<string> {
  const command = [process.execPath, '--import', 'tsx', 'server/src/main.ts'];
  // Later entries win: the fixed settings override the inherited environment, and a test's env
  // overrides both. Port 0 lets the system pick a free port, so the address has to be read from
  // the output.
  const fullEnv: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    DB_FILE: dbFile,
    DATABASE_URL: '',
    CLIENT_DIR: '',
    SCRYPT_N: '1024',
    LOG_LEVEL: 'info',
    TERM: 'xterm',
    ...env,
  };
  delete fullEnv.DEMO_PASSWORD;
  // An inherited LOG_FORMAT would decide the format in place of the terminal or pipe under test,
  // so it stays only when the test sets it.
  if (!('LOG_FORMAT' in env)) delete fullEnv.LOG_FORMAT;
  const child =
    how === 'terminal'
      ? spawn('script', ['-qfec', command.map(shellQuote).join(' '), '/dev/null'], { cwd: root, env: fullEnv, stdio: ['pipe', 'pipe', 'pipe'] })
      : spawn(command[0], command.slice(1), { cwd: root, env: fullEnv, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stdout!.on('data', (c: Buffer) => (output += c.toString()));
  child.stderr!.on('data', (c: Buffer) => (output += c.toString()));
  // Registered before the wait for readiness, so that an early exit is noticed and can also be
  // awaited at the end.
  const exited = new Promise((r) => child.once('exit', r));
  // Settles on the first of three events: the ready line, 60 seconds passing, or the process
  // exiting. The exit after a normal stop rejects too, but a settled promise ignores it.
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 60_000);
    const poll = setInterval(() => {
      const found = /Message server ready at (http:\/\/[^\s/]+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        clearInterval(poll);
        resolve(found[1]);
      }
    }, 50);
    void exited.then(() => reject(new Error(`server exited:\n${output}`)));
  });
  await fetch(`${url}/api/no/such/thing`);
  await fetch(`${url}/api/news/list?pageNumber=1`);
  // Leaves time for the request lines to come through the pipe before the process is stopped.
  await new Promise((r) => setTimeout(r, 300));
  // `script` passes SIGTERM on to what it runs
  child.kill('SIGTERM');
  // The next run opens the same database file, so this process must have ended first.
  await exited;
  return output.replace(ANSI, '').replace(/\r\n/g, '\n');
}

const requestLines = (out: string) => out.split('\n').filter((l) => l.includes('/api/no/such/thing'));

describe.skipIf(!hasScript)('the server started by hand', () => {
  it('in a terminal: tells the demo password once, when it creates the demo data, and logs one short line per request', async () => {
    const first = await runServer('terminal');
    expect(first).toContain('Message server ready at http://127.0.0.1:');
    expect(first).toContain('Demo password: Mirelo2026Demo');
    // The one-element array also proves that the request was logged once. A matching line is
    // "12:34:56  GET  /api/no/such/thing  404  1.5 ms".
    expect(requestLines(first)).toEqual([expect.stringMatching(/^\d\d:\d\d:\d\d {2}GET {2}\/api\/no\/such\/thing {2}404 {2}\d+(\.\d+)? ms$/)]);
    expect(first).not.toMatch(/^\{/m);

    // Same database file, so no demo data is created this time: the accounts are still listed, but
    // the password is not repeated.
    const again = await runServer('terminal');
    expect(again).toContain('Message server ready at');
    expect(again).toContain('Demo accounts:');
    expect(again).not.toContain('Demo password');
    expect(requestLines(again)).toHaveLength(1);
  }, 120_000);

  it.each([
    ['through a pipe', 'pipe', {}],
    ['in a terminal with LOG_FORMAT=json', 'terminal', { LOG_FORMAT: 'json' }],
  ] as const)(
    '%s: JSON lines, one per request',
    async (_case, how, env) => {
      const out = await runServer(how, env);
      const lines = requestLines(out);
      expect(lines).toHaveLength(1);
      // JSON.parse throws on a line with anything around the object, so this also checks that the
      // line is pure JSON.
      expect(JSON.parse(lines[0])).toMatchObject({ msg: 'request', method: 'GET', url: '/api/no/such/thing', status: 404 });
      expect(out).not.toContain('Demo password');
    },
    60_000,
  );
});

describe.skipIf(!hasScript)('the first install', () => {
  // The second value is source text placed between the call's parentheses: '' gives
  // ensureDependencies() and the other gives ensureDependencies({ forTests: true }).
  it.each([
    ['a start', '', 'they work on it'],
    ['the tests', '{ forTests: true }', 'the test suite runs them on it'],
  ])(
    'for %s says before npm ci that the first start installs dependencies for a minute or two, and folds the engine warnings into one note',
    (_case, args, note) => {
      // a project of no dependencies, so npm ci is quick and needs no network; it declares a Node
      // from the future, so npm warns about its engine as it does about a dependency's
      const project = mkdtempSync(join(dir, 'project-'));
      mkdirSync(join(project, 'scripts'));
      copyFileSync(join(root, 'scripts', 'setup.mjs'), join(project, 'scripts', 'setup.mjs'));
      // Used in both package.json and the lock file, because npm ci stops when the two disagree.
      const own = { name: 'probe', version: '1.0.0', engines: { node: '>=99' } };
      writeFileSync(join(project, 'package.json'), JSON.stringify({ ...own, private: true }));
      writeFileSync(join(project, 'package-lock.json'), JSON.stringify({ ...own, lockfileVersion: 3, requires: true, packages: { '': own } }));
      // The script text sits inside double quotes in a shell command, so args must not contain
      // double quotes, dollar signs or backticks.
      const run = spawnSync('script', ['-qfec', `${shellQuote(process.execPath)} -e "import('./scripts/setup.mjs').then((m) => m.ensureDependencies(${args}))"`, '/dev/null'], {
        cwd: project,
        encoding: 'utf8',
        env: { ...process.env, npm_config_offline: 'true', npm_config_update_notifier: 'false' },
        timeout: 60_000,
      });
      const out = run.stdout.replace(ANSI, '').replace(/\r\n/g, '\n');
      // Without the m flag, ^ means the start of the whole output, so nothing may be printed
      // before this notice.
      expect(out).toMatch(/^• first start: installing dependencies \(npm ci\), which takes a minute or two…\n/);
      expect(out).not.toContain('EBADENGINE');
      expect(out).toContain(`1 packages declare a newer Node than ${process.version} (probe@1.0.0); ${note}: see README, "Node".`);
      if (!args) expect(out).not.toContain('test suite');
    },
    60_000,
  );
});
