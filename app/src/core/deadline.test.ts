/*
 * Checks the text and tone of the deadline chip against a fixed day, so the results don't depend
 * on the clock of the machine. The cases sit on both sides of each change of tone: three days and
 * two, today and yesterday.
 */
import { describe, expect, it } from 'vitest';
import { deadlineChip } from './deadline';

const TODAY = '2026-12-25';

describe('deadline chip', () => {
  // Counted by hand, the first case is 6 days left in December, 31 in January, 28 in February and
  // 1 in March: 66.
  it.each([
    ['far ahead', '2027-03-01 00:00:00', '剩余66天', 'later'],
    ['three days on', '2026-12-28 09:00:00', '剩余3天', 'later'],
    ['two days on', '2026-12-27 23:59:59', '剩余2天', 'soon'],
    ['tomorrow', '2026-12-26 00:00:00', '剩余1天', 'soon'],
    ['today, late in the day', '2026-12-25 23:59:59', '今天到期', 'soon'],
    ['today, at midnight', '2026-12-25 00:00:00', '今天到期', 'soon'],
    ['yesterday', '2026-12-24 23:59:59', '已超期1天', 'overdue'],
    ['long ago, across a year', '2025-12-25 10:00:00', '已超期365天', 'overdue'],
    ['a day without leading zeros', '2026-12-5', '已超期20天', 'overdue'],
    ['across a leap day', '2028-03-01', '剩余432天', 'later'],
  ])('%s: %s shows %s (%s)', (_case, endDate, text, tone) => {
    expect(deadlineChip(endDate, TODAY)).toEqual({ text, tone });
  });

  it('counts calendar days, not hours: a deadline early tomorrow is a day away even late today', () => {
    expect(deadlineChip('2026-12-26 00:00:01', '2026-12-25')?.text).toBe('剩余1天');
  });

  // February 30 matches the date pattern but would roll over into March, so it must be turned down
  // by the check after parsing.
  it.each([null, undefined, '', '待定', '2026-02-30 00:00:00', '12/25/2026'])('shows no chip for a deadline that names no day (%s)', (endDate) => {
    expect(deadlineChip(endDate, TODAY)).toBeNull();
  });
});
