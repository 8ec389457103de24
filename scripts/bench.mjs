// npm run bench [-- --short]: figures rather than pass or fail, printed at the end as one table
// (measure, value, reference measured in the same run, ratio, goal). The server's benchmarks (the
// password change, the list's throughput against a bare node:http server, every paged list deep
// in generated messages, the bounded load), then the client: built to a temporary folder (app/dist is left as it is), what the launch
// screen downloads, Lighthouse on the launch screen as the server sends it, and the browser
// benchmarks. --short (as in CI, beside the rest of `npm test`, so that the benchmarks cannot rot)
// runs Lighthouse once instead of three times, the throughput, WORKERS and load runs for a second
// or two, and sets BENCH_SHORT=1 for the steps that can shorten themselves (20,000 messages
// instead of 200,000): its figures show that each benchmark works, not what the server does. --long measures the lists and the decisions at 20,000,
// 200,000 and 2,000,000 messages, in SQLite files seeded once and kept in BENCH_KEEP (by default
// mirelo-bench-data in the temporary folder: seeding 2,000,000 messages takes minutes), and on
// PostgreSQL as well when one answers where the tests find it: the seeding, the lists at 200,000
// and 2,000,000 messages, the throughput and the processes.
import { spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { addRow, formatTable, readRows } from './bench-table.mjs';
import { GOALS, launchDownload } from './client-size.mjs';
import { lighthouseLaunchScreen } from './lighthouse.mjs';
import { bin, ensureDependencies, mustRun } from './setup.mjs';

const short = process.argv.includes('--short');
// --short runs the client's part (build, Lighthouse, browser benchmarks) in a process of its own
// beside the server's: its figures only show that each benchmark works, so the overlap costs nothing
const partAt = process.argv.indexOf('--part');
const part = partAt >= 0 ? process.argv[partAt + 1] : 'all';
const long = !short && process.argv.includes('--long');
const keep = process.env.BENCH_KEEP || join(tmpdir(), 'mirelo-bench-data');
const sizes = long ? [20_000, 200_000, 2_000_000] : short ? [20_000] : [200_000];
const work = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
const out = join(work, 'client');
// the client's process writes its rows where the one that started it reads them
if (part !== 'client') process.env.BENCH_ROWS = join(work, 'rows.jsonl');
if (short) process.env.BENCH_SHORT = '1';

/** every built file of a kind, gzipped one by one: the whole client, for reference */
function wholeClient(dir, ext) {
  return readdirSync(join(dir, 'assets'))
    .filter((f) => f.endsWith(ext))
    .reduce((sum, f) => sum + gzipSync(readFileSync(join(dir, 'assets', f)), { level: 9 }).length, 0);
}

/** bytes of the launch download as sent to a browser that takes brotli, and as built */
function onTheWire(dir, files) {
  let sent = 0;
  let raw = 0;
  for (const file of ['index.html', ...files]) {
    const path = join(dir, file);
    raw += statSync(path).size;
    try {
      sent += statSync(`${path}.br`).size;
    } catch {
      sent += statSync(path).size;
    }
  }
  return { sent, raw };
}

/** The client's part, started in a process of its own; resolves with its exit code and output. */
function clientBeside() {
  const log = join(work, 'client.log');
  const fd = openSync(log, 'w');
  const child = spawn(process.execPath, [process.argv[1], '--short', '--part', 'client'], { stdio: ['ignore', fd, fd], env: process.env });
  closeSync(fd);
  return new Promise((resolve) => child.on('close', (code) => resolve({ code, output: readFileSync(log, 'utf8') })));
}

try {
  ensureDependencies();
  const client = short && part === 'all' ? clientBeside() : null;
  if (part !== 'client') await serverPart();
  if (client) {
    const { code, output } = await client;
    process.stdout.write(output);
    if (code !== 0) throw new Error(`the client's benchmarks failed (exit ${code})`);
  } else if (part !== 'server') await clientPart();
  // the table is printed once, by the process that started the other
  if (part !== 'client') printTable();
} finally {
  rmSync(work, { recursive: true, force: true });
}

function printTable() {
  const rows = readRows(process.env.BENCH_ROWS);
  console.log(`\n${formatTable(rows.filter((r) => !r.table))}`);
  const writes = rows.filter((r) => r.table === 'writes');
  if (writes.length) console.log(`\nDecisions per second at each size of history (value: the largest, reference: the smallest)\n${formatTable(writes)}`);
  const phone = rows.filter((r) => r.table === 'slow phone');
  if (phone.length) console.log(`\nTile to rows on a slow phone, every list of the city office\n${formatTable(phone)}`);
}

async function serverPart() {
  console.log('• server benchmarks…');
  mustRun(bin('vitest'), ['bench', '--run', '--project', 'server']);
  // the server's own steps run on SQLite files of their own, whatever DATABASE_URL the shell holds
  const serverEnv = { env: { ...process.env, DATABASE_URL: '' } };
  console.log(`• list throughput against bare node:http (${short ? 1 : 12} s each, in turns)…`);
  mustRun(bin('tsx'), ['bench/server-throughput.ts', ...(short ? ['1'] : [])], serverEnv);
  for (const n of sizes) {
    console.log(`• every paged list at ${n.toLocaleString('en')} messages…`);
    mustRun(bin('tsx'), ['bench/server-lists.ts', '--messages', String(n), ...(long ? ['--keep', keep] : [])], serverEnv);
  }
  const writeSizes = long ? sizes : short ? [2_000, 20_000] : [20_000, 200_000];
  console.log(`• every decision at ${writeSizes.map((n) => n.toLocaleString('en')).join(', ')} messages…`);
  mustRun(bin('tsx'), ['bench/server-writes.ts', '--sizes', writeSizes.join(','), ...(long ? ['--keep', keep] : [])], serverEnv);
  console.log('• one and four processes behind one port (WORKERS)…');
  mustRun(bin('tsx'), ['bench/workers.ts', ...(short ? ['1'] : [])], serverEnv);
  // a heavy list beside the fast one needs a big database: seeded once (bench/seed-messages.ts) and named
  if (process.env.BENCH_DB) {
    console.log(`• assignList beside the heaviest lists on ${process.env.BENCH_DB}…`);
    mustRun(bin('tsx'), ['bench/isolation.ts'], serverEnv);
  }
  console.log(`• searching the lists at ${short ? '20,000' : '200,000'} messages, on SQLite…`);
  mustRun(bin('tsx'), ['bench/server-search.ts', ...(long ? ['--keep', keep] : [])], serverEnv);
  {
    // and on PostgreSQL when one answers (as for the tests): a throwaway database it fills
    const { postgresForTests } = await import('./postgres.mjs');
    const pg = await postgresForTests();
    // only in a database of its own: it fills what it is given
    if (pg.url && !/throwaway/.test(pg.where)) await pg.done();
    if (pg.url && /throwaway/.test(pg.where)) {
      console.log(`• searching the lists on PostgreSQL (${pg.where})…`);
      try {
        mustRun(bin('tsx'), ['bench/server-search.ts'], { env: { ...process.env, DATABASE_URL: '', BENCH_DATABASE_URL: pg.url } });
      } finally {
        await pg.done();
      }
    } else addRow({ measure: 'search on PostgreSQL', value: `not run: ${pg.skipped ?? pg.error ?? 'no database of its own may be made there'}` });
  }
  if (long) {
    // PostgreSQL beside SQLite, each step in a throwaway database of its own: the seeding, the lists
    // at 200,000 and 2,000,000 messages, the list's throughput, one and four processes
    const { postgresForTests } = await import('./postgres.mjs');
    const onPostgres = async (what, args, env) => {
      const pg = await postgresForTests();
      if (!pg.url || !/throwaway/.test(pg.where)) {
        await pg.done?.();
        return addRow({ measure: `${what} on PostgreSQL`, value: `not run: ${pg.skipped ?? pg.error ?? 'no database of its own may be made there'}` });
      }
      console.log(`• ${what} on PostgreSQL (${pg.where})…`);
      try {
        mustRun(bin('tsx'), args, { env: { ...process.env, DATABASE_URL: '', BENCH_ROW_NOTE: 'PostgreSQL', ...env(pg.url) } });
      } finally {
        await pg.done();
      }
    };
    await onPostgres('seeding 200,000 messages', ['bench/seed-speed.ts', '--messages', '200000'], (url) => ({ BENCH_DATABASE_URL: url, BENCH_ROW_NOTE: '' }));
    for (const n of [200_000, 2_000_000])
      await onPostgres(`every paged list at ${n.toLocaleString('en')} messages`, ['bench/server-lists.ts', '--messages', String(n)], (url) => ({ BENCH_DATABASE_URL: url }));
    await onPostgres('list throughput against bare node:http', ['bench/server-throughput.ts'], (url) => ({ DATABASE_URL: url, BENCH_ROW_NOTE: '' }));
    await onPostgres('one and four processes behind one port', ['bench/workers.ts'], (url) => ({ DATABASE_URL: url, BENCH_ROW_NOTE: '' }));
  }
  console.log(`• bounded load (${short ? 2 : 60} s)…`);
  mustRun(bin('tsx'), ['server/test/load/load.ts', ...(short ? ['2'] : [])], serverEnv);
}

async function clientPart() {
  console.log('• building the client…');
  mustRun(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--manifest', '--outDir', out, '--logLevel', 'warn']);
  const launch = launchDownload(out);
  const kB = { unit: 'kB', digits: 1 };
  addRow({ measure: 'launch screen JS (gzip) / whole client', value: launch.js / 1024, reference: wholeClient(out, '.js') / 1024, goal: `≤ ${GOALS.js / 1024} kB`, ...kB });
  addRow({ measure: 'launch screen CSS (gzip) / whole client', value: launch.css / 1024, reference: wholeClient(out, '.css') / 1024, goal: `≤ ${GOALS.css / 1024} kB`, ...kB });
  addRow({ measure: 'chunks of later screens in the launch download', value: launch.later.length ? launch.later.join(', ') : 'none', goal: 'none' });
  const wire = onTheWire(
    out,
    launch.rows.map((r) => r.file),
  );
  addRow({ measure: 'launch download on the wire (br) / as built', value: wire.sent / 1024, reference: wire.raw / 1024, ...kB });

  console.log(`• Lighthouse on the launch screen (${short ? 1 : 3} runs)…`);
  try {
    const lh = await lighthouseLaunchScreen(out, short ? 1 : 3);
    if (!lh) addRow({ measure: 'Lighthouse', value: 'not run: no Chromium (set CHROMIUM_PATH)', goal: '100' });
    else {
      for (const [category, score] of Object.entries(lh.scores)) addRow({ measure: `Lighthouse ${category} (median of ${lh.runs})`, value: score, digits: 0, goal: '100' });
      addRow({ measure: 'Lighthouse first contentful paint', value: lh.fcp / 1000, unit: 's', digits: 2 });
      addRow({ measure: 'Lighthouse largest contentful paint', value: lh.lcp / 1000, unit: 's', digits: 2 });
      if (lh.failing.length) console.log(`  audits below full marks: ${lh.failing.join(', ')}`);
    }
  } catch (e) {
    addRow({ measure: 'Lighthouse', value: `failed: ${e instanceof Error ? e.message.split('\n')[0] : e}`, goal: '100' });
  }

  console.log('• browser benchmarks…');
  mustRun(bin('playwright'), ['test', '--config', 'bench/playwright.config.ts'], { env: { ...process.env, E2E_CLIENT_DIR: out } });
}
