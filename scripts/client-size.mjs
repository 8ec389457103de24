// What the launch screen downloads: the entry with its static imports, then the login page's own
// chunk with its imports, JavaScript and CSS apart, each file gzipped as the server sends it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export const LAUNCH_PAGE = 'src/account/Login.vue';
/** the goals, in bytes of gzip */
export const GOALS = { js: 50 * 1024, css: 10 * 1024 };

/**
 * Files and gzip sizes for `page` in a build made with `--manifest` into `outDir`; `later` lists
 * the source modules of other screens that the download carries (there should be none).
 */
export function launchDownload(outDir, page = LAUNCH_PAGE) {
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8'));
  const files = new Set();
  const sources = new Set();
  const visit = (key) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    if (chunk.src) sources.add(chunk.src);
    for (const css of chunk.css ?? []) files.add(css);
    for (const dep of chunk.imports ?? []) visit(dep);
  };
  const entry = Object.keys(manifest).find((k) => manifest[k].isEntry);
  visit(entry);
  if (!manifest[page]) throw new Error(`no chunk for ${page}`);
  visit(page);
  // a chunk of another screen: a dynamically imported .vue page other than the launch page
  const later = [...sources].filter((src) => src !== page && src.endsWith('.vue') && manifest[src]?.isDynamicEntry);

  let js = 0;
  let css = 0;
  const rows = [...files].map((file) => {
    const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length;
    if (file.endsWith('.css')) css += size;
    else js += size;
    return { file, size };
  });
  rows.sort((a, b) => b.size - a.size);
  return { page, rows, js, css, later };
}

export const kB = (bytes) => `${(bytes / 1024).toFixed(1)} kB`;
