import { test as base, expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || 'Mirelo2026Demo';

export interface RunningServer {
  url: string;
  /** its SQLite file, for the administrator's command */
  dbFile: string;
  stop(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
    s.on('error', reject);
  });
}

/** The real server on its own port and its own fresh database, serving the built client. */
export async function startServer(options: { clientDir?: string; uploadDir?: string } = {}): Promise<RunningServer> {
  const dir = mkdtempSync(join(tmpdir(), 'mirelo-e2e-'));
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DB_FILE: join(dir, 'e2e.db'),
      // a fresh SQLite file for each test server, whatever database the shell names
      DATABASE_URL: '',
      CLIENT_DIR: options.clientDir || process.env.E2E_CLIENT_DIR || 'app/dist',
      LOG_LEVEL: 'warn',
      // no load balancer watches these: a stop need not wait for one to notice
      DRAIN_SECONDS: '0',
      ...(options.uploadDir ? { UPLOAD_DIR: options.uploadDir } : {}),
      // new-work notifications on, as a deployment would have them
      PUSH_SECRET: 'e2e push secret',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Message server ready')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited (${code}):\n${output}`)));
  });
  return {
    url: `http://127.0.0.1:${port}`,
    dbFile: join(dir, 'e2e.db'),
    stop: async () => {
      const exited = child.exitCode !== null ? Promise.resolve() : new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      // a server that does not end on its own within 5 s is ended
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * `server`: one server per worker, shared by the tests of that worker that only read.
 * `freshServer`: a server of the test's own, for tests that change accounts or messages.
 */
export const test = base.extend<{ freshServer: RunningServer }, { server: RunningServer }>({
  server: [
    async ({}, use) => {
      const s = await startServer();
      await use(s);
      await s.stop();
    },
    { scope: 'worker' },
  ],
  freshServer: async ({}, use) => {
    const s = await startServer();
    await use(s);
    await s.stop();
  },
  baseURL: async ({ server }, use) => use(server.url),
});

export { expect };

/** Logs in through the login screen as a user would. */
export async function login(page: Page, loginId: string, password = DEMO_PASSWORD, url?: string) {
  await page.goto(url ?? '/');
  await page.getByPlaceholder('请输入账号').fill(loginId);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '登 录' }).click();
}

/** The success criteria the screens are held to: WCAG 2.1, levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];

/**
 * Checks what the page shows now against WCAG 2.1 A and AA and fails on any serious or critical
 * finding. Screens below the top one are hidden, so only the top screen (with any dialog or toast
 * over it) is checked: call it once the screen under test has loaded, e.g.
 * `await expectAccessible(page, 'the news list')`.
 */
export async function expectAccessible(page: Page, what = 'the screen') {
  // The screen is checked in both colour schemes, the one the test runs in first; then that one is
  // put back, so the test goes on as it was.
  const dark = await page.evaluate(() => matchMedia('(prefers-color-scheme: dark)').matches);
  const schemes: Array<'light' | 'dark'> = dark ? ['dark', 'light'] : ['light', 'dark'];
  const findings: string[] = [];
  for (const scheme of schemes) {
    await page.emulateMedia({ colorScheme: scheme });
    findings.push(...(await axeFindings(page)).map((f) => `[${scheme}] ${f}`));
  }
  await page.emulateMedia({ colorScheme: schemes[0] });
  expect(findings, `accessibility of ${what}`).toEqual([]);
}

async function axeFindings(page: Page): Promise<string[]> {
  // A layer caught halfway through its slide or fade would read as a contrast failure: wait until
  // nothing has moved for a while (a waiting toast closes a moment after what it waited for). A
  // toast may also start to fade while the scan runs, the longer the busier the machine: a scan
  // that something moved under is taken again, once things are still, up to three times.
  for (let scan = 1; ; scan++) {
    await untilStill(page);
    await page.evaluate(() => {
      const w = window as unknown as { movedInScan?: boolean; watchingMoves?: boolean };
      w.movedInScan = false;
      if (w.watchingMoves) return;
      w.watchingMoves = true;
      const moved = () => (w.movedInScan = true);
      document.addEventListener('transitionrun', moved, true);
      document.addEventListener('animationstart', (e) => (e.target as Element).getAnimations?.().some((a) => a.effect?.getTiming().iterations !== Infinity) && moved(), true);
    });
    const { violations } = await new AxeBuilder({ page }).withTags(WCAG_TAGS).analyze();
    const moved = await page.evaluate(() => (window as unknown as { movedInScan?: boolean }).movedInScan === true);
    if (!moved || scan === 3)
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => `${v.id} (${v.impact}): ${v.help}\n${v.nodes.map((n) => `  ${n.target.join(' ')}\n    ${n.failureSummary?.replace(/\n/g, '\n    ')}`).join('\n')}`);
  }
}

/** Until no finite animation or transition has run for 200 ms (at most 3 s). */
async function untilStill(page: Page) {
  await page
    .waitForFunction(
      () => {
        const quiet = window as unknown as { lastMoved?: number };
        const moving = document.getAnimations().some((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity);
        const now = performance.now();
        if (moving || quiet.lastMoved === undefined) quiet.lastMoved = now;
        return !moving && now - quiet.lastMoved >= 200;
      },
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined);
}
