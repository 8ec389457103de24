// npm test: install what is missing (Chromium and CJK fonts through apt-get when root),
// type-check, lint, run the unit, screen and server tests, build the client and run the browser tests.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { bin, buildClient, ensureDependencies, mustRun, mustRunAll, run } from './setup.mjs';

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

function ensureBrowser() {
  let chromium = findChromium();
  const missing = [...(chromium ? [] : ['chromium']), ...(hasCjkFonts() ? [] : ['fonts-noto-cjk'])];
  if (missing.length && isRoot && has('apt-get', ['--version'])) {
    console.log(`• installing ${missing.join(' ')} (apt-get)…`);
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    mustRun('apt-get', ['update', '-qq'], { env });
    mustRun('apt-get', ['install', '-y', '-qq', '--no-install-recommends', ...missing], { env });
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

/** The server tests once more on PostgreSQL when there is one; false when skipped. */
async function testOnPostgres() {
  const { postgresForTests } = await import('./postgres.mjs');
  const pg = await postgresForTests(databaseUrl);
  if (pg.error) {
    console.error(`✗ ${pg.error}`);
    process.exit(1);
  }
  if (pg.skipped) {
    console.log(`• server tests on PostgreSQL: skipped (${pg.skipped}; set DATABASE_URL to run them)`);
    return false;
  }
  console.log(`• server tests on PostgreSQL (${pg.where})…`);
  const status = run(bin('vitest'), ['run', '--project', 'server'], { env: { ...process.env, TEST_DATABASE_URL: pg.url } });
  await pg.done();
  if (status !== 0) {
    console.error(`\n✗ server tests on PostgreSQL failed (exit ${status})`);
    process.exit(status);
  }
  return true;
}

ensureDependencies({ forTests: true });
ensureBrowser();
console.log('• type-checking and linting…');
await mustRunAll([
  [bin('vue-tsc'), ['--noEmit', '-p', 'app/tsconfig.json']],
  [bin('tsc'), ['--noEmit', '-p', 'server/tsconfig.json']],
  [bin('tsc'), ['--noEmit', '-p', 'e2e/tsconfig.json']],
  [bin('eslint'), ['.']],
  [bin('prettier'), ['--check', '.']],
]);
console.log('• unit, screen and server tests (server on SQLite)…');
mustRun(bin('vitest'), ['run']);
const postgres = await testOnPostgres();
buildClient();
console.log('• browser tests…');
mustRun(bin('playwright'), ['test', '--config', 'e2e/playwright.config.ts']);
// the benchmarks in their short form, so that they cannot rot: figures printed, not asserted
console.log('• benchmarks (short)…');
mustRun(process.execPath, ['scripts/bench.mjs', '--short']);
console.log(`\n✓ all tests passed${postgres ? '' : ' (PostgreSQL skipped)'}`);
