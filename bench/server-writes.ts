/**
 * Every decision of the workflow at several sizes of history: dispatch, recall, claim, the unit's
 * reply, the department audit, the province review, the extension decision and the urge, each run
 * on messages of the generated data that are in the state it moves from (spread over the whole
 * history), as decisions per second (`write-kinds.ts`).
 *
 * A shared machine's load comes and goes in bursts, and a write now and then meets a WAL
 * checkpoint or a vacuum: so each decision is timed on its own, the sizes take turns one decision
 * at a time (in rising and falling order by turns, so that a drift of the load falls on every size
 * alike), a few decisions of each size run untimed first, and the rate is worked out from the
 * median time of one decision, which a burst of load does not move. Before each kind the
 * databases' pages are read into the operating system's cache (`warmCache`), which the other
 * work of the machine empties: the decisions, not the disk, are timed.
 *
 *   npx tsx bench/server-writes.ts [--sizes 20000,200000] [--keep DIR] [--runs 100] [--only claim,urge] [--statements]
 *     (npm run bench -- --long: 20k, 200k and 2M)
 *     --keep DIR: the SQLite files of each size are kept in DIR (bench-<n>.db) and reused, since
 *     seeding 2,000,000 messages takes minutes (a file below 200,000 messages is seeded afresh);
 *     decisions take their targets afresh each run.
 *     --statements: also each statement a decision runs (its triggers included), by median time
 *     at each size, to find the one that grows with history.
 *     BENCH_DATABASE_URL=postgres://…/name: on PostgreSQL, one database per size (name_<n>), kept as the files are.
 */
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { addRow } from '../scripts/bench-table.mjs';
import { watchQueries, type Db } from '../server/src/db/connect';
import { KINDS, label, openBenchDb, warmCache } from './write-kinds';

const short = process.env.BENCH_SHORT === '1';
const arg = (name: string) => {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const sizes = (arg('sizes') ?? (short ? '2000,20000' : '20000,200000')).split(',').map(Number);
const RUNS = Number(arg('runs') ?? (short ? 20 : 100));
/** untimed decisions of each size before the timed ones: the statement caches and the pages they read */
const WARM = short ? 3 : 10;
const statements = process.argv.includes('--statements');
const keep = arg('keep');
const dir = keep ?? mkdtempSync(join(tmpdir(), 'mirelo-writes-'));
if (keep) mkdirSync(keep, { recursive: true });
const base = process.env.BENCH_DATABASE_URL;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const quantile = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))];

/** The statements of the decisions timed on one database: milliseconds per statement text. */
type Profile = Map<string, number[]>;

const dbs: Db[] = [];
try {
  for (const n of sizes) dbs.push(await openBenchDb(n, dir, base));
  const only = arg('only')?.split(',');
  const profiles: Profile[] = dbs.map(() => new Map());
  let timing = false;
  const stops = statements
    ? dbs.map((db, s) =>
        watchQueries(db, (event) => {
          if (!timing || event.level !== 'query') return;
          const text = event.query.sql.replace(/\s+/g, ' ');
          const list = profiles[s].get(text) ?? [];
          list.push(event.queryDurationMillis);
          profiles[s].set(text, list);
        }),
      )
    : [];
  const results: Array<{ name: string; rates: number[] }> = [];
  for (const kind of KINDS.filter((k) => !only || only.includes(k.name))) {
    // each size's targets first (not timed)
    const targets = await Promise.all(dbs.map((db) => kind.targets(db, RUNS + WARM)));
    for (let s = 0; s < dbs.length; s++) await warmCache(dbs[s], sizes[s], dir, base);
    const count = Math.min(...targets.map((t) => t.length));
    if (count <= WARM) throw new Error(`${kind.name}: too few messages in the state it moves from (${count})`);
    for (let i = 0; i < WARM; i++) for (let s = 0; s < dbs.length; s++) await kind.run(dbs[s], targets[s][i]);
    for (const p of profiles) p.clear();
    const times: number[][] = dbs.map(() => []);
    timing = true;
    for (let i = WARM; i < count; i++) {
      const order = dbs.map((_, s) => s);
      if (i % 2) order.reverse();
      for (const s of order) {
        const began = performance.now();
        await kind.run(dbs[s], targets[s][i]);
        times[s].push(performance.now() - began);
      }
    }
    timing = false;
    const rates = times.map((t) => 1000 / median(t));
    results.push({ name: kind.name, rates });
    const spread = (t: number[]) => `${median(t).toFixed(2)} ms (p10 ${quantile(t, 0.1).toFixed(2)}, p90 ${quantile(t, 0.9).toFixed(2)})`;
    console.log(`  ${kind.name}: ${rates.map((r, s) => `${label(sizes[s])} ${r.toFixed(0)}/s, ${spread(times[s])}`).join('; ')} (${count - WARM} each)`);
    if (statements) printStatements(profiles);
  }
  for (const stop of stops) stop();
  const largest = sizes.length - 1;
  for (const { name, rates } of results) {
    addRow({
      measure: `${name} decisions/s: ${sizes.map((n, s) => `${label(n)} ${rates[s].toFixed(0)}`).join(' · ')}; ${label(sizes[largest])} / ${label(sizes[0])}`,
      value: rates[largest],
      reference: rates[0],
      unit: '/s',
      digits: 0,
      goal: '≥ 0.8×',
      table: 'writes',
    });
  }
} finally {
  for (const db of dbs) await db.destroy();
  if (!keep) rmSync(dir, { recursive: true, force: true });
}

/** The statements of one kind of decision, the slowest at the largest size first, with their median at each size. */
function printStatements(profiles: Profile[]) {
  const last = profiles[profiles.length - 1];
  const rows = [...last.entries()].map(([text, ms]) => ({ text, at: profiles.map((p) => (p.has(text) ? median(p.get(text)!) : NaN)), runs: ms.length }));
  rows.sort((a, b) => b.at[b.at.length - 1] - a.at[a.at.length - 1]);
  for (const r of rows.slice(0, 8)) {
    console.log(`      ${r.at.map((ms, s) => `${label(sizes[s])} ${ms.toFixed(3)}`).join(' · ')} ms ×${r.runs}: ${r.text.slice(0, 220)}`);
  }
}
