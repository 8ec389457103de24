import { sql } from 'kysely';
import type { DepCount, RegionCount, TypeCount } from '../../../contract/statistics';
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import { Refusal } from '../workflow/rules';

/** A closed range of days as the message times are compared: from the first second to the last. */
export interface DayRange {
  from: string;
  to: string;
}

const DATE = /^(\d{4})-(\d{1,2})-(\d{1,2})$/;

/** "2017-3-5" (or "2017-03-05") -> "2017-03-05"; null for anything that is no calendar day. */
export function parseDay(text: string): string | null {
  const m = DATE.exec(text.trim());
  if (!m) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(Date.UTC(y, mo - 1, d));
  if (y < 1000 || date.getUTCFullYear() !== y || date.getUTCMonth() !== mo - 1 || date.getUTCDate() !== d) return null;
  return `${m[1]}-${String(mo).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** The range of a query, refused with the field that is wrong. */
export function dayRange(startD: string, endD: string): DayRange {
  const start = parseDay(startD);
  if (!start) throw new Refusal('开始日期格式有误，请按“年-月-日”填写，如 2017-1-1');
  const end = parseDay(endD);
  if (!end) throw new Refusal('截至日期格式有误，请按“年-月-日”填写，如 2017-1-1');
  if (start > end) throw new Refusal('开始日期不能晚于截至日期');
  return { from: `${start} 00:00:00`, to: `${end} 23:59:59` };
}

export function createStatisticsRepository(db: Db) {
  /** The department's counted tasks of the range's days (the range is whole days). */
  const inRange = (depId: number, range: DayRange) =>
    db.selectFrom('message_day_counts as c').where('c.dep_id', '=', depId).where('c.day', '>=', range.from.slice(0, 10)).where('c.day', '<=', range.to.slice(0, 10));

  return {
    /**
     * Per unit the department gave messages to: the tasks it handled itself, those it passed on
     * to units below it, and both; the busiest unit first.
     */
    async byUnit(depId: number, range: DayRange): Promise<DepCount[]> {
      // counted by the database per office, day, unit and whether passed on
      const rows = await db
        .selectFrom('unit_day_counts as c')
        .innerJoin('departments as d', 'd.id', 'c.dep_id')
        .where('c.office_dep_id', '=', depId)
        .where('c.day', '>=', range.from.slice(0, 10))
        .where('c.day', '<=', range.to.slice(0, 10))
        .groupBy(['d.id', 'd.name'])
        .having(sql`sum(c.n)`, '>', 0)
        .select([
          'd.name',
          sql<number | string>`sum(case when c.passed = 0 then c.n else 0 end)`.as('meCount'),
          sql<number | string>`sum(case when c.passed = 1 then c.n else 0 end)`.as('otherCount'),
          sql<number | string>`sum(c.n)`.as('allCount'),
        ])
        .orderBy('allCount', 'desc')
        .orderBy('d.id')
        .select('d.id')
        .execute();
      // the department's urges of those tasks that the unit did not acknowledge in time: late, or
      // still waiting past the time allowed
      const now = nowText();
      const late = await db
        .selectFrom('urgings as u')
        .innerJoin('messages', 'messages.id', 'u.message_id')
        .where('u.office_dep_id', '=', depId)
        .where('messages.message_time', '>=', range.from)
        .where('messages.message_time', '<=', range.to)
        .where((eb) => eb.or([eb.and([eb('u.ack_time', 'is', null), eb('u.ack_due', '<', now)]), eb('u.ack_time', '>', eb.ref('u.ack_due'))]))
        .groupBy('u.dep_id')
        .select((eb) => ['u.dep_id', eb.fn.countAll<number>().as('n')])
        .execute();
      const lateOf = new Map(late.map((l) => [l.dep_id, Number(l.n)]));
      return rows.map((r) => ({
        name: r.name,
        meCount: Number(r.meCount),
        otherCount: Number(r.otherCount),
        allCount: Number(r.allCount),
        lateAckCount: lateOf.get(r.id) ?? 0,
      }));
    },

    /**
     * Messages per region, the most frequent first: the department's tasks counted per region and
     * day by the database (it holds at most one task of a message), summed over the range's days.
     */
    async byRegion(depId: number, range: DayRange): Promise<RegionCount[]> {
      const rows = await inRange(depId, range)
        .innerJoin('regions as r', 'r.id', 'c.region_id')
        .groupBy(['r.id', 'r.name'])
        .having(sql`sum(c.n)`, '>', 0)
        .select(['r.name', sql<number | string>`sum(c.n)`.as('count')])
        .orderBy('count', 'desc')
        .orderBy('r.id')
        .execute();
      return rows.map((r) => ({ name: r.name, count: Number(r.count) }));
    },

    /** Messages per category, the most frequent first, as the regions are counted. */
    async byType(depId: number, range: DayRange): Promise<TypeCount[]> {
      const rows = await inRange(depId, range)
        .innerJoin('message_types as ty', 'ty.id', 'c.type_id')
        .groupBy(['ty.id', 'ty.name'])
        .having(sql`sum(c.n)`, '>', 0)
        .select(['ty.name', sql<number | string>`sum(c.n)`.as('countAll')])
        .orderBy('countAll', 'desc')
        .orderBy('ty.id')
        .execute();
      return rows.map((r) => ({ name: r.name, countAll: Number(r.countAll) }));
    },
  };
}
