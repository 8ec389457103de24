// npm test: install what is missing (Chromium and CJK fonts through apt-get when root), then run
// side by side what does not wait on anything else: the client's build and the browser tests, the
// unit, screen and server tests (the server ones on SQLite and, when there is a server, on
// PostgreSQL too), the benchmarks in their short form, and the type checks and the lint. Each step's output
// is held back and printed whole when it ends; a table of the steps and their times closes the run.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { bin, dependenciesCurrent, ensureDependencies, mustRun, root, run } from './setup.mjs';

const has = (cmd, args = []) => spawnSync(cmd, args, { stdio: 'ignore' }).status === 0;
const isRoot = process.getuid?.() === 0;

function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

const hasCjkFonts = () => has('dpkg', ['-s', 'fonts-noto-cjk']) || has('sh', ['-c', 'fc-list | grep -qi "Noto Sans CJK"']);

const canApt = () => isRoot && has('apt-get', ['--version']);
let aptUpdated = false;

/** apt-get install; `optional`: a failure is reported and the run goes on without them. */
function aptInstall(packages, { optional = false } = {}) {
  console.log(`• installing ${packages.join(' ')} (apt-get)…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = optional ? (...args) => run(...args) === 0 : (...args) => (mustRun(...args), true);
  if (!aptUpdated && !apt('apt-get', ['update', '-qq'], { env })) return console.warn(`! apt-get update failed: going on without ${packages.join(' ')}`);
  aptUpdated = true;
  if (!apt('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...packages], { env })) console.warn(`! going on without ${packages.join(' ')}`);
}

function ensureBrowser() {
  let chromium = findChromium();
  const missing = [...(chromium ? [] : ['chromium']), ...(hasCjkFonts() ? [] : ['fonts-noto-cjk'])];
  if (missing.length && canApt()) {
    aptInstall(missing);
    chromium = findChromium();
  }
  if (!chromium) {
    console.error("✗ The browser tests need Chromium. Install Debian's package (apt-get install chromium fonts-noto-cjk) or set CHROMIUM_PATH to a Chromium binary.");
    process.exit(1);
  }
  if (!hasCjkFonts()) console.warn('! fonts-noto-cjk is not installed: screenshots will not show Chinese text.');
  process.env.CHROMIUM_PATH = chromium;
}

// DATABASE_URL names the PostgreSQL server to test on, not a database for every server the tests
// start: the browser tests' servers and the SQLite pass each make a fresh database of their own.
const databaseUrl = process.env.DATABASE_URL || '';
delete process.env.DATABASE_URL;
delete process.env.TEST_DATABASE_URL;
delete process.env.TEST_POSTGRES_URL;

const niceable = has('nice', ['true']);
const seconds = (since) => (Date.now() - since) / 1000;
/** every step as it ended: the closing table */
const steps = [];

/**
 * Runs one step with its output held back, so that steps side by side do not mix their lines;
 * prints the output and the outcome when it ends and answers whether it passed.
 */
function step(name, cmd, args, { env = process.env, yielding = false } = {}) {
  const started = Date.now();
  console.log(`• ${name}…`);
  // `yielding`: a step with no time limits of its own gives way to the tests that have them
  const [command, commandArgs] = yielding && niceable ? ['nice', ['-n', '10', cmd, ...args]] : [cmd, args];
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const output = [];
    child.stdout.on('data', (chunk) => output.push(chunk));
    child.stderr.on('data', (chunk) => output.push(chunk));
    const done = (status, error) => {
      const took = seconds(started);
      steps.push({ name, took, status });
      const text = Buffer.concat(output).toString() + (error ? `${error}\n` : '');
      const outcome = status === 0 ? `✓ ${name} (${took.toFixed(0)} s)` : `✗ ${name} failed (exit ${status}, ${took.toFixed(0)} s)`;
      process.stdout.write(`\n── ${name} ──\n${text}${text.endsWith('\n') || !text ? '' : '\n'}${outcome}\n`);
      resolve(status === 0);
    };
    child.on('error', (error) => done(1, error));
    child.on('close', (status) => done(status ?? 1));
  });
}

/** Steps one after the other, stopping at the first that fails. */
async function inTurn(...next) {
  for (const start of next) if (!(await start())) return false;
  return true;
}

/** The server tests' PostgreSQL database when there is one: { url, where, done() }, or null when skipped. */
async function postgresForRun() {
  const { postgresForTests } = await import('./postgres.mjs');
  const pg = await postgresForTests(databaseUrl);
  if (pg.error) {
    console.error(`✗ ${pg.error}`);
    process.exit(1);
  }
  if (pg.skipped) {
    console.log(`• server tests on PostgreSQL: skipped (${pg.skipped}; set DATABASE_URL to run them)`);
    return null;
  }
  console.log(`• server tests on PostgreSQL as well (${pg.where})`);
  return pg;
}

const started = Date.now();
// a compiler cache for the SQLite that npm ci compiles: the next clean install on this machine takes seconds for it
if (!dependenciesCurrent() && !has('ccache', ['--version']) && canApt()) aptInstall(['ccache'], { optional: true });
ensureDependencies({ forTests: true });
steps.push({ name: 'dependencies', took: seconds(started), status: 0 });
ensureBrowser();
const pg = await postgresForRun();

const checks = [
  ['type check: client', bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json']],
  ['type check: server', bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']],
  ['type check: browser tests', bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']],
  ['lint', bin('eslint'), ['.']],
  ['formatting', bin('prettier'), ['--check', '.']],
];
// The cores shared out: each browser worker drives Chromium and a server of its own (about two
// cores), the vitest workers take most of the rest, and the checks make do with what is left.
const cores = availableParallelism();
const browserWorkers = Math.max(1, Math.round(cores / 3));
const testWorkers = Math.max(1, cores - 2 * browserWorkers + 2);
const vitestEnv = pg ? { ...process.env, TEST_POSTGRES_URL: pg.url } : process.env;
const testsName = `unit, screen and server tests (server on SQLite${pg ? ' and PostgreSQL' : ''})`;

let results;
try {
  // the bundler builds one project at a time: the bench's own build of the client waits for this one
  const built = step('client build', bin('vite'), ['build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
  results = await Promise.all([
    // the longest: first, so that the rest runs beside it
    inTurn(
      () => built,
      () => step('browser tests', bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts', `--workers=${browserWorkers}`]),
    ),
    step(testsName, bin('vitest'), ['run', `--maxWorkers=${testWorkers}`], { env: vitestEnv }),
    // the benchmarks in their short form, so that they cannot rot: figures printed, not asserted,
    // and taken on a machine busy with the tests (`npm run bench` measures on its own)
    built.then(() => step('benchmarks (short)', process.execPath, ['scripts/bench.mjs', '--short'])),
    ...checks.map(([name, cmd, args]) => step(name, cmd, args, { yielding: true })),
  ]);
} finally {
  await pg?.done();
}

const width = Math.max(...steps.map((s) => s.name.length));
console.log(`\n${'step'.padEnd(width)}  time (s)  result`);
for (const s of steps) console.log(`${s.name.padEnd(width)}  ${s.took.toFixed(1).padStart(8)}  ${s.status === 0 ? 'passed' : `failed (exit ${s.status})`}`);
console.log(`${'whole run'.padEnd(width)}  ${seconds(started).toFixed(1).padStart(8)}`);
const failed = steps.filter((s) => s.status !== 0);
if (failed.length || !results.every(Boolean)) {
  console.error(`\n✗ ${failed.map((s) => s.name).join(', ')} failed`);
  process.exit(failed[0]?.status || 1);
}
console.log(`\n✓ all tests passed${pg ? '' : ' (PostgreSQL skipped)'}`);
