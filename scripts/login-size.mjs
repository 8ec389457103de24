// Size of what the login screen downloads: the entry with its static imports, then the login
// page's own chunk with its imports, JavaScript and CSS, each gzipped as a server would send it.
//   node scripts/login-size.mjs [page source, default app/src/account/Login.vue]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { bin, mustRun } from './setup.mjs';

const page = (process.argv[2] || 'app/src/account/Login.vue').replace(/^app\//, '');
const out = mkdtempSync(join(tmpdir(), 'mirelo-size-'));
try {
  mustRun(bin('vite'), ['build', '--config', 'app/vite.config.ts', '--manifest', '--outDir', out, '--logLevel', 'warn']);
  const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  visit(entry);
  if (!manifest[page]) throw new Error(`no chunk for ${page}`);
  visit(page);

  let js = 0;
  let css = 0;
  const rows = [...files].map((file) => {
    const size = gzipSync(readFileSync(join(out, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
    return [file, size];
  });
  rows.sort((a, b) => b[1] - a[1]);
  for (const [file, size] of rows) console.log(`${(size / 1024).toFixed(1).padStart(7)} kB  ${file}`);
  console.log(`\n${page}: JavaScript ${(js / 1024).toFixed(1)} kB + CSS ${(css / 1024).toFixed(1)} kB = ${((js + css) / 1024).toFixed(1)} kB gzip`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
