/*
 * Measures how long a password change takes to answer at full scrypt cost and adds the median to
 * the benchmark table. One app serves all rounds, so each round must start from the password the
 * round before it set. `times` collects the durations, and `afterAll` reports them once the app is
 * closed.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { testConfig } from '../config';
import { createSession, SESSION_COOKIE } from '../http/sessions';
import { DEMO_USERS } from '../seed/org';

// The client waits one second for a password change; this measures the reply at the full scrypt cost.
const config = testConfig({ scryptN: 2 ** 17 });
const user = DEMO_USERS[0];
const passwords = ['BenchPassword01', 'BenchPassword02'];
let app: FastifyInstance;
let round = 0;
const times: number[] = [];

beforeAll(async () => {
  app = await buildApp(config);
});
afterAll(async () => {
  await app.close();
  if (!times.length) return;
  const sorted = [...times].sort((a, b) => a - b);
  const { addRow } = await import('../../../scripts/bench-table.mjs');
  addRow({
    measure: `password change at full scrypt cost (median of ${times.length})`,
    value: sorted[Math.floor(sorted.length / 2)],
    unit: 'ms',
    digits: 0,
    goal: '< 1000 ms (the client waits 1 s)',
  });
});

describe('password change at full cost', () => {
  bench(
    'POST /api/user/updatePwd',
    async () => {
      // A successful change ends all of the user's sessions, so each round needs a new one,
      // created before the clock starts.
      const token = await createSession(app.db, user.id);
      // Round 0 replaces the demo password with the first entry, round 1 the first with the
      // second, round 2 the second with the first.
      const oldPwd = round === 0 ? config.demoPassword : passwords[(round + 1) % 2];
      const newPwd = passwords[round % 2];
      round++;
      const began = performance.now();
      const res = await app.inject({
        method: 'POST',
        url: '/api/user/updatePwd',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        cookies: { [SESSION_COOKIE]: token },
        payload: new URLSearchParams({ loginId: user.loginId, oldPwd, newPwd, connewPwd: newPwd }).toString(),
      });
      if (res.json().flag !== 1) throw new Error(res.json().msg);
      times.push(performance.now() - began);
    },
    { iterations: 8, time: 0 },
  );
});
