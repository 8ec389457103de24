// npm run size:login: what the launch screen downloads, against its goals (≤ 50 kB JavaScript and
// ≤ 10 kB CSS gzip, no chunk of a later screen). Exits 1 when a goal is missed.
//   node scripts/login-size.mjs [page source, default app/src/account/Login.vue]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GOALS, kB, LAUNCH_PAGE, launchDownload } from './client-size.mjs';
import { bin, mustRun } from './setup.mjs';

const page = (process.argv[2] || `app/${LAUNCH_PAGE}`).replace(/^app\//, '');
const out = mkdtempSync(join(tmpdir(), 'mirelo-size-'));
let failed;
try {
  mustRun(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--manifest', '--outDir', out, '--logLevel', 'warn']);
  const { rows, js, css, later } = launchDownload(out, page);
  for (const { file, size } of rows) console.log(`${kB(size).padStart(9)}  ${file}`);
  const checks = [
    [`JavaScript ${kB(js)} gzip`, `≤ ${kB(GOALS.js)}`, js <= GOALS.js],
    [`CSS ${kB(css)} gzip`, `≤ ${kB(GOALS.css)}`, css <= GOALS.css],
    [`chunks of later screens: ${later.length ? later.join(', ') : 'none'}`, 'none', later.length === 0],
  ];
  console.log(`\n${page}:`);
  for (const [what, goal, ok] of checks) console.log(`  ${ok ? '✓ pass' : '✗ FAIL'}  ${what} (goal ${goal})`);
  failed = checks.some(([, , ok]) => !ok);
} finally {
  rmSync(out, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
