import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SW_SOURCE = fileURLToPath(new URL('../sw.js', import.meta.url));
export const SW_FILE = 'sw.js';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/**
 * Writes the service worker of a built client: the list of its files and an id that changes
 * whenever any of them does, so the browser sees a new worker exactly when there is a new build.
 */
export function writeServiceWorker(outDir: string): { id: string; files: string[] } {
  const files = filesUnder(outDir)
    .map((p) => relative(outDir, p).split(sep).join('/'))
    .filter((f) => f !== SW_FILE && !/\.(map|br|gz)$/.test(f) && !f.split('/').some((part) => part.startsWith('.')))
    .sort();
  const hash = createHash('sha256');
  for (const f of files)
    hash
      .update(f)
      .update('\0')
      .update(readFileSync(join(outDir, f)))
      .update('\0');
  const id = hash.digest('hex').slice(0, 16);
  const build = `const BUILD = ${JSON.stringify({ id, files })};\n`;
  writeFileSync(join(outDir, SW_FILE), build + readFileSync(SW_SOURCE, 'utf8'));
  return { id, files };
}

export function shellCache(): Plugin {
  let outDir = '';
  return {
    name: 'shell-cache',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      writeServiceWorker(outDir);
    },
  };
}
