import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { expect, test } from './fixtures';

// The built client the browser tests run: the chart library travels with the statistics screens
// only, in one chunk, and on a slow network that chunk stands between the tap and the bars.

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = join(root, process.env.E2E_CLIENT_DIR || 'app/dist');

test('the chart library is one chunk of at most 80 kB gzip, outside the launch download', async () => {
  const assets = join(dist, 'assets');
  // the chart's settings name the index axis; no other code does
  const chart = readdirSync(assets).filter((f) => f.endsWith('.js') && readFileSync(join(assets, f), 'utf8').includes('indexAxis'));
  expect(chart).toHaveLength(1);
  expect(gzipSync(readFileSync(join(assets, chart[0])), { level: 9 }).length / 1024).toBeLessThanOrEqual(80);
  const index = readFileSync(join(dist, 'index.html'), 'utf8');
  expect(index).not.toContain(chart[0]);
});
