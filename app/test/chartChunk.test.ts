// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';

// What a phone downloads for the region chart beyond what the launch screen brought: the chart
// library travels with the statistics screens only, and on a slow network it is what stands
// between the tap and the bars.

const out = mkdtempSync(join(tmpdir(), 'mirelo-chart-build-'));
afterAll(() => rmSync(out, { recursive: true, force: true }));

type Manifest = Record<string, { file: string; imports?: string[]; isEntry?: boolean }>;

/** The JavaScript files a chunk needs, its static imports with theirs. */
function filesOf(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key];
  if (!chunk || seen.has(chunk.file)) return seen;
  seen.add(chunk.file);
  for (const dep of chunk.imports ?? []) filesOf(manifest, dep, seen);
  return seen;
}

describe('the built client', () => {
  it('keeps the chart library in one chunk of the statistics screens, of at most 80 kB gzip', async () => {
    await build({ configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)), logLevel: 'silent', build: { outDir: out, manifest: true } });
    const manifest = JSON.parse(readFileSync(join(out, '.vite', 'manifest.json'), 'utf8')) as Manifest;
    const entry = Object.keys(manifest).find((k) => manifest[k].isEntry)!;
    const launch = filesOf(manifest, 'src/account/Login.vue', filesOf(manifest, entry));
    const later = [...filesOf(manifest, 'src/statistics/StaticDyView.vue')].filter((f) => !launch.has(f));
    // the one chunk that carries the chart library (its bar settings name the index axis)
    const chart = later.filter((f) => readFileSync(join(out, f), 'utf8').includes('indexAxis'));
    expect(chart).toHaveLength(1);
    expect(gzipSync(readFileSync(join(out, chart[0])), { level: 9 }).length / 1024).toBeLessThanOrEqual(80);
  }, 120_000);
});
