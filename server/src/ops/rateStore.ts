/**
 * A store for @fastify/rate-limit that counts in the database, so that a limit per client address
 * holds across every server process on it: two processes behind one address must not allow twice
 * the logins. One conditional upsert per request both counts the hit and starts a new window when
 * the old one has ended, so parallel requests on any process are counted once each.
 */
import type { FastifyRateLimitStore } from '@fastify/rate-limit';
import { sql } from 'kysely';
import type { Db } from '../db/connect';

type Callback = (error: Error | null, result?: { current: number; ttl: number }) => void;

interface RouteParams {
  routeInfo?: { method?: string | string[]; url?: string };
}

// Ended windows are removed now and then, by whichever process gets there.
const PURGE_EVERY_MS = 60_000;

export function databaseRateStore(db: Db) {
  let nextPurge = 0;

  const purge = (now: number) => {
    if (now < nextPurge) return;
    nextPurge = now + PURGE_EVERY_MS;
    sql`DELETE FROM rate_limit_hits WHERE window_end <= ${now}`.execute(db).catch(() => {
      nextPurge = 0;
    });
  };

  return class DatabaseRateStore implements FastifyRateLimitStore {
    private readonly prefix: string;

    // the plugin's options, merged with a route's own (and its route) for the route's child store
    constructor(options: unknown = {}) {
      const route = (options as RouteParams).routeInfo;
      this.prefix = `${([] as string[]).concat(route?.method ?? '').join(',')} ${route?.url ?? ''}|`;
    }

    incr(key: string, callback: Callback, timeWindow: number): void {
      const now = Date.now();
      const end = now + timeWindow;
      // SET expressions read the row as it was: the window and its count are decided together.
      sql<{ hits: number; window_end: number }>`
        INSERT INTO rate_limit_hits (key, hits, window_end) VALUES (${this.prefix + key}, 1, ${end})
        ON CONFLICT (key) DO UPDATE SET
          hits = CASE WHEN rate_limit_hits.window_end <= ${now} THEN 1 ELSE rate_limit_hits.hits + 1 END,
          window_end = CASE WHEN rate_limit_hits.window_end <= ${now} THEN ${end} ELSE rate_limit_hits.window_end END
        RETURNING hits, window_end`
        .execute(db)
        .then(
          ({ rows }) => {
            const row = rows[0];
            callback(null, { current: Number(row.hits), ttl: Math.max(0, Number(row.window_end) - now) });
            purge(now);
          },
          (error: Error) => callback(error),
        );
    }

    child(options: unknown) {
      return new DatabaseRateStore(options);
    }
  };
}
