import { sql, type Kysely } from 'kysely';
import { dialectOf } from '../dialect';

// PostgreSQL: a page past the first walks the list's page counts (migration 0027_page_counts) from
// the month its first row falls in down to the hour, in one round trip. As one statement of nested
// CTEs the walk cost a millisecond to plan and run, more than the page's rows; as a function its
// three reads are short statements whose plans the session keeps. It gives what `placement` in
// db/monthCounts.ts gives for a list in the default order with no `before`: the total, and the
// finest bucket the window's first row falls in with the rows of it to skip, counted from the end
// the window is read from (the bucket null when the counts do not hold the window). `p_mask` 0
// takes every key from `p_lo` to `p_hi`, another the keys that share a bit with it. `p_months`:
// the months are the department's claim pool months (`claim_pool_months`, the department `p_lo`).
const POSTGRES = [
  `CREATE OR REPLACE FUNCTION page_walk(p_list text, p_lo integer, p_hi integer, p_mask integer, p_prefix text, p_first bigint, p_size bigint, p_depth integer, p_months boolean)
     RETURNS TABLE (total bigint, bucket text, k bigint) LANGUAGE plpgsql STABLE AS $$
   DECLARE
     bs text[];
     ns bigint[];
     t bigint := 0;
     lim bigint;
     rev boolean;
     left_rows bigint;
     found_bucket text := '';
     i integer;
   BEGIN
     FOR lvl IN 1..p_depth LOOP
       IF lvl = 1 AND p_months THEN
         SELECT coalesce(array_agg(x.b ORDER BY x.b), '{}'), coalesce(array_agg(x.n ORDER BY x.b), '{}') INTO bs, ns
           FROM (SELECT m.month AS b, sum(m.n) AS n FROM claim_pool_month_deltas m WHERE m.dep_id = p_lo
                 GROUP BY m.month HAVING sum(m.n) <> 0) x;
       ELSE
         SELECT coalesce(array_agg(x.b ORDER BY x.b), '{}'), coalesce(array_agg(x.n ORDER BY x.b), '{}') INTO bs, ns
           FROM (SELECT pc.bucket AS b, sum(pc.n) AS n FROM page_count_deltas pc
                 WHERE pc.list = p_list AND pc.key >= p_lo AND pc.key <= p_hi AND (p_mask = 0 OR (pc.key & p_mask) <> 0)
                   AND pc.level = lvl AND pc.parent = found_bucket AND (lvl > 1 OR substr(pc.bucket, 1, length(p_prefix)) = p_prefix)
                 GROUP BY pc.bucket HAVING sum(pc.n) <> 0) x;
       END IF;
       IF lvl = 1 THEN
         FOR j IN 1..coalesce(array_length(ns, 1), 0) LOOP t := t + ns[j]; END LOOP;
         lim := CASE WHEN p_size < t - p_first THEN p_size ELSE t - p_first END;
         rev := t - p_first - lim < p_first;
         left_rows := CASE WHEN rev THEN t - p_first - lim ELSE p_first END;
       END IF;
       found_bucket := NULL;
       FOR j IN 1..coalesce(array_length(ns, 1), 0) LOOP
         i := CASE WHEN rev THEN j ELSE array_length(ns, 1) + 1 - j END;
         IF left_rows < ns[i] THEN found_bucket := bs[i]; EXIT; END IF;
         left_rows := left_rows - ns[i];
       END LOOP;
       IF found_bucket IS NULL THEN
         RETURN QUERY SELECT t, NULL::text, NULL::bigint;
         RETURN;
       END IF;
     END LOOP;
     RETURN QUERY SELECT t, found_bucket, left_rows;
   END $$`,
];

export async function up(db: Kysely<any>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  for (const statement of POSTGRES) await sql.raw(statement).execute(db);
}
