import type { ExpressionBuilder } from 'kysely';
import type { DepCount, RegionCount, TypeCount } from '../../../contract/statistics';
import type { Db } from '../db/connect';
import { nowText } from '../db/connect';
import type { Database } from '../db/tables';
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

type Eb = ExpressionBuilder<Database, 'messages'>;

export function createStatisticsRepository(db: Db) {
  /** Messages left in the range that passed through the department's own tasks. */
  const counted = (depId: number, range: DayRange) => (eb: Eb) =>
    eb.and([
      eb('messages.message_time', '>=', range.from),
      eb('messages.message_time', '<=', range.to),
      eb.exists(eb.selectFrom('tasks as own').select('own.id').whereRef('own.message_id', '=', 'messages.id').where('own.dep_id', '=', depId)),
    ]);

  return {
    /**
     * Per unit the department gave messages to: the tasks it handled itself, those it passed on
     * to units below it, and both; the busiest unit first.
     */
    async byUnit(depId: number, range: DayRange): Promise<DepCount[]> {
      const rows = await db
        .selectFrom('tasks as t')
        .innerJoin('tasks as o', 'o.id', 't.parent_id')
        .innerJoin('messages', 'messages.id', 't.message_id')
        .innerJoin('departments as d', 'd.id', 't.dep_id')
        .where('o.dep_id', '=', depId)
        .where('messages.message_time', '>=', range.from)
        .where('messages.message_time', '<=', range.to)
        .groupBy(['d.id', 'd.name'])
        .select((eb) => {
          const passedOn = eb.exists(eb.selectFrom('tasks as c').select('c.id').whereRef('c.parent_id', '=', 't.id'));
          return [
            'd.name',
            eb.fn.sum<number>(eb.case().when(passedOn).then(0).else(1).end()).as('meCount'),
            eb.fn.sum<number>(eb.case().when(passedOn).then(1).else(0).end()).as('otherCount'),
            eb.fn.count<number>('t.id').as('allCount'),
          ];
        })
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

    /** Messages per region, the most frequent first. */
    async byRegion(depId: number, range: DayRange): Promise<RegionCount[]> {
      const rows = await db
        .selectFrom('messages')
        .innerJoin('regions as r', 'r.id', 'messages.region_id')
        .where(counted(depId, range))
        .groupBy(['r.id', 'r.name'])
        .select((eb) => ['r.name', eb.fn.count<number>('messages.id').as('count')])
        .orderBy('count', 'desc')
        .orderBy('r.id')
        .execute();
      return rows.map((r) => ({ name: r.name, count: Number(r.count) }));
    },

    /** Messages per category, the most frequent first. */
    async byType(depId: number, range: DayRange): Promise<TypeCount[]> {
      const rows = await db
        .selectFrom('messages')
        .innerJoin('message_types as ty', 'ty.id', 'messages.type_id')
        .where(counted(depId, range))
        .groupBy(['ty.id', 'ty.name'])
        .select((eb) => ['ty.name', eb.fn.count<number>('messages.id').as('countAll')])
        .orderBy('countAll', 'desc')
        .orderBy('ty.id')
        .execute();
      return rows.map((r) => ({ name: r.name, countAll: Number(r.countAll) }));
    },
  };
}
