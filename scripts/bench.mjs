// npm run bench: figures rather than pass or fail. The server's password-change reply at the full
// scrypt cost, then appending a page to a long list in Chromium (the client is built to a
// temporary folder so app/dist is left as it is).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bin, ensureDependencies, mustRun } from './setup.mjs';

ensureDependencies();
console.log('• server benchmarks…');
mustRun(bin('vitest'), ['bench', '--run', '--project', 'server']);
const out = mkdtempSync(join(tmpdir(), 'mirelo-bench-'));
try {
  console.log('• building the client for the browser benchmark…');
  mustRun(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--outDir', out, '--logLevel', 'warn']);
  console.log('• browser benchmark…');
  mustRun(bin('playwright'), ['test', '--config', 'bench/playwright.config.ts'], {
    env: { ...process.env, E2E_CLIENT_DIR: out },
  });
} finally {
  rmSync(out, { recursive: true, force: true });
}
