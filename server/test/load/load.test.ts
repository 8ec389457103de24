import { describe, expect, it } from 'vitest';
import { createTestDatabase, testDatabaseKind } from '../helpers';
import { runLoad } from './load';

// The short form of the load run of `npm run bench`: it cannot rot. Throughput and latency are
// reported, not asserted; errors, non-2xx replies, refusals and a growing heap are faults.
describe(`the server under a bounded load, on ${testDatabaseKind}`, () => {
  it('answers a mix of lists, details and decisions at half its saturation without a failure', async () => {
    // a database of the suite's kind, which the server's process migrates and seeds as it starts
    const database = await createTestDatabase({ file: true });
    try {
      const r = await runLoad({ saturateSeconds: 2, seconds: 3, connections: 16, env: database.env });
      console.log(`load (${testDatabaseKind}): ${JSON.stringify(r)}`);
      expect(r.requests).toBeGreaterThan(50);
      expect({ errors: r.errors, non2xx: r.non2xx, refusals: r.refusals }).toEqual({ errors: 0, non2xx: 0, refusals: 0 });
      expect(r.rssEndMb - r.rssStartMb).toBeLessThan(200);
    } finally {
      await database.drop();
    }
  }, 120_000);
});
