// Lighthouse (mobile, simulated slow 4G, its defaults) on the launch screen as `npm start` serves
// it: the real server on a fresh database, serving a built client. Debian's Chromium is used,
// never a downloaded browser.
//   node scripts/lighthouse.mjs [client dir, default app/dist] [runs, default 3]
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { root } from './setup.mjs';

export const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];

/**
 * A CHROMIUM_PATH that points to no file gives null at once; the names on PATH are tried only when
 * the variable is unset or empty.
 */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  for (const name of ['chromium', 'chromium-browser']) {
    // `command -v` is built into the shell, so it has to run through sh.
    const found = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    if (found.status === 0 && found.stdout.trim()) return found.stdout.trim();
  }
  return null;
}

const freePort = () =>
  new Promise((done, fail) => {
    const s = createServer();
    // Port 0 lets the system pick an unused port. The promise resolves only after the probe socket
    // has closed, so that the server can bind the same number.
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => done(port));
    });
    s.on('error', fail);
  });

/** The message server on a port and a database of its own, serving `clientDir`. */
export async function startServer(clientDir) {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-lh-'));
  const port = await freePort();
  // The settings after the spread override inherited ones, so a PORT or DB_FILE in the caller's
  // environment does not reach this server.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DB_FILE: join(dir, 'bench.db'), CLIENT_DIR: clientDir, LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise((ready, fail) => {
    const timer = setTimeout(() => fail(new Error(`server did not start:\n${output}`)), 30_000);
    // The ready line can arrive split over two chunks, so the search runs over everything
    // collected so far; the same text explains a failed start.
    const onData = (chunk) => {
      output += chunk;
      if (output.includes('Message server ready')) {
        clearTimeout(timer);
        ready();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    // An exit rejects the wait only before the ready line; once the promise has settled, this call
    // changes nothing.
    child.on('exit', (code) => fail(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    async stop() {
      child.removeAllListeners('exit');
      child.kill('SIGTERM');
      // A short pause for the server to end before its database directory is deleted.
      await new Promise((r) => setTimeout(r, 200));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Sorts a copy by number, since the default sort compares as text and puts 100 before 90. Scores
 * 90, 100, 70 give 90; an even count averages the middle two, so 91 and 94 give 92.5.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Medians over `runs` of the four category scores (0–100), first and largest contentful paint
 * (ms) and the bytes transferred; null when Chromium is missing.
 */
export async function lighthouseLaunchScreen(clientDir, runs = 3) {
  const chromePath = findChromium();
  if (!chromePath) return null;
  // Loaded only once a browser is found, so importing this module for its other exports does not
  // need these packages.
  const { default: lighthouse } = await import('lighthouse');
  const chromeLauncher = await import('chrome-launcher');
  // Made absolute against the caller's directory, because the server process runs in the project
  // root.
  const server = await startServer(resolve(clientDir));
  // Chromium refuses to start as root with its sandbox on, hence the extra flag for that user
  // alone.
  const chrome = await chromeLauncher.launch({
    chromePath,
    chromeFlags: ['--headless=new', '--disable-gpu', '--disable-quic', '--disable-component-update', '--disable-sync', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  const samples = [];
  try {
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(server.url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: CATEGORIES });
      const lhr = result.lhr;
      // Lighthouse can report a failed page load in the result instead of throwing; such a run
      // must not enter the medians.
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const failing = Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'manual' && a.scoreDisplayMode !== 'notApplicable')
        .map((a) => a.id);
      // Category scores come as fractions: 0.93 becomes 93, and a missing or null score counts as
      // 0.
      samples.push({
        scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c]?.score ?? 0) * 100)])),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        bytes: lhr.audits['total-byte-weight'].numericValue,
        failing,
      });
    }
  } finally {
    await chrome.kill();
    await server.stop();
  }
  // Each figure has its own median, so the paint times and scores may stem from different runs,
  // while `failing` unites the audits that failed in at least one run.
  return {
    runs,
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, median(samples.map((s) => s.scores[c]))])),
    fcp: median(samples.map((s) => s.fcp)),
    lcp: median(samples.map((s) => s.lcp)),
    bytes: median(samples.map((s) => s.bytes)),
    failing: [...new Set(samples.flatMap((s) => s.failing))],
  };
}

// True only when Node was started with this script; an import runs no measurement.
if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const result = await lighthouseLaunchScreen(process.argv[2] || join(root, 'app/dist'), Number(process.argv[3] || 3));
  console.log(result ? JSON.stringify(result, null, 2) : 'Chromium not found: set CHROMIUM_PATH');
}
