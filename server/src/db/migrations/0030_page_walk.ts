import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// PostgreSQL: a page past the first walks the list's page counts (migration 0027_page_counts) from
// the month its first row falls in down to the hour, in one round trip. As one statement of nested
// CTEs the walk cost a millisecond to plan and run, more than the page's rows, and lists with a
// `before` or in ascending order took a round trip per level; as a function its reads are short
// statements whose plans the session keeps. It gives what `placement` in db/monthCounts.ts gives:
// the total, and the finest bucket the window's first row falls in with the rows of it to skip,
// counted from the end the window is read from (the bucket null when the counts do not hold the
// window). `p_mask` 0 takes every key from `p_lo` to `p_hi`, another the keys that share a bit
// with it; `p_prefix` keeps the months that start with it; `p_months`: the months are the
// department's claim pool months (`claim_pool_months`, the department `p_lo`); `p_asc`: the list
// reads its buckets from the earliest; `p_before` (a day, or null): only the days before it.
const POSTGRES = [
  `CREATE OR REPLACE FUNCTION page_walk(p_list text, p_lo integer, p_hi integer, p_mask integer, p_prefix text, p_first bigint, p_size bigint,
       p_depth integer, p_months boolean, p_asc boolean, p_before text)
     RETURNS TABLE (total bigint, bucket text, k bigint) LANGUAGE plpgsql STABLE AS $$
   DECLARE
     bs text[];
     ns bigint[];
     ls integer[];
     day_bs text[];
     day_ns bigint[];
     t bigint := 0;
     lim bigint;
     ascending boolean;
     left_rows bigint;
     found_bucket text;
     found_level integer;
     i integer;
     n integer;
   BEGIN
     -- the top: the months, and with a day to stop before, the months before its month and the days of it before the day
     IF p_months THEN
       SELECT coalesce(array_agg(x.b ORDER BY x.b), '{}'), coalesce(array_agg(x.n ORDER BY x.b), '{}') INTO bs, ns
         FROM (SELECT m.month AS b, sum(m.n) AS n FROM claim_pool_month_deltas m WHERE m.dep_id = p_lo
               GROUP BY m.month HAVING sum(m.n) <> 0) x;
     ELSE
       SELECT coalesce(array_agg(x.b ORDER BY x.b), '{}'), coalesce(array_agg(x.n ORDER BY x.b), '{}') INTO bs, ns
         FROM (SELECT pc.bucket AS b, sum(pc.n) AS n FROM page_count_deltas pc
               WHERE pc.list = p_list AND pc.key >= p_lo AND pc.key <= p_hi AND (p_mask = 0 OR (pc.key & p_mask) <> 0)
                 AND pc.level = 1 AND pc.parent = '' AND substr(pc.bucket, 1, length(p_prefix)) = p_prefix
               GROUP BY pc.bucket HAVING sum(pc.n) <> 0) x;
     END IF;
     ls := array_fill(1, ARRAY[coalesce(array_length(bs, 1), 0)]);
     IF p_before IS NOT NULL THEN
       day_bs := '{}';
       day_ns := '{}';
       IF substr(p_before, 1, 7) = ANY (bs) THEN
         SELECT coalesce(array_agg(x.b ORDER BY x.b), '{}'), coalesce(array_agg(x.n ORDER BY x.b), '{}') INTO day_bs, day_ns
           FROM (SELECT pc.bucket AS b, sum(pc.n) AS n FROM page_count_deltas pc
                 WHERE pc.list = p_list AND pc.key >= p_lo AND pc.key <= p_hi AND (p_mask = 0 OR (pc.key & p_mask) <> 0)
                   AND pc.level = 2 AND pc.parent = substr(p_before, 1, 7)
                 GROUP BY pc.bucket HAVING sum(pc.n) <> 0) x
           WHERE x.b < p_before;
       END IF;
       SELECT coalesce(array_agg(u.b ORDER BY u.b), '{}'), coalesce(array_agg(u.n ORDER BY u.b), '{}') INTO bs, ns
         FROM unnest(bs, ns) AS u(b, n) WHERE u.b < substr(p_before, 1, 7);
       ls := array_fill(1, ARRAY[coalesce(array_length(bs, 1), 0)]) || array_fill(2, ARRAY[coalesce(array_length(day_bs, 1), 0)]);
       bs := bs || day_bs;
       ns := ns || day_ns;
     END IF;
     FOR j IN 1..coalesce(array_length(ns, 1), 0) LOOP t := t + ns[j]; END LOOP;
     lim := CASE WHEN p_size < t - p_first THEN p_size ELSE t - p_first END;
     -- a window past the middle is read from the other end
     ascending := (t - p_first - lim < p_first) <> p_asc;
     left_rows := CASE WHEN t - p_first - lim < p_first THEN t - p_first - lim ELSE p_first END;
     LOOP
       found_bucket := NULL;
       n := coalesce(array_length(ns, 1), 0);
       FOR j IN 1..n LOOP
         i := CASE WHEN ascending THEN j ELSE n + 1 - j END;
         IF left_rows < ns[i] THEN
           found_bucket := bs[i];
           found_level := ls[i];
           EXIT;
         END IF;
         left_rows := left_rows - ns[i];
       END LOOP;
       IF found_bucket IS NULL THEN
         RETURN QUERY SELECT t, NULL::text, NULL::bigint;
         RETURN;
       END IF;
       EXIT WHEN found_level >= p_depth;
       SELECT coalesce(array_agg(x.b ORDER BY x.b), '{}'), coalesce(array_agg(x.n ORDER BY x.b), '{}') INTO bs, ns
         FROM (SELECT pc.bucket AS b, sum(pc.n) AS n FROM page_count_deltas pc
               WHERE pc.list = p_list AND pc.key >= p_lo AND pc.key <= p_hi AND (p_mask = 0 OR (pc.key & p_mask) <> 0)
                 AND pc.level = found_level + 1 AND pc.parent = found_bucket
               GROUP BY pc.bucket HAVING sum(pc.n) <> 0) x;
       ls := array_fill(found_level + 1, ARRAY[coalesce(array_length(bs, 1), 0)]);
     END LOOP;
     RETURN QUERY SELECT t, found_bucket, left_rows;
   END $$`,
];

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const statement of POSTGRES) await sql.raw(statement).execute(db);
}
