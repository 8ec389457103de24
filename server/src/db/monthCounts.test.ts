import { describe, expect, it } from 'vitest';
import { paging } from '../http/envelope';
import { monthCounts } from './monthCounts';

describe('where a page starts by the month counts', () => {
  // newest month first, an empty month in between, as the counts are read
  const months = [
    { month: '2026-12', n: 3 },
    { month: '2026-11', n: 0 },
    { month: '2026-10', n: 4 },
    { month: '2026-09', n: 1 },
  ];
  // the list itself: each row's month, newest first
  const rows = months.flatMap((m) => Array.from({ length: m.n }, () => m.month));
  const { page } = monthCounts('open_task_months');

  it("starts every page, forward or reversed, in the month of its first row, skipping that month's earlier rows only", () => {
    for (const size of [1, 2, 3, 5]) {
      for (let n = 2; (n - 1) * size < rows.length; n++) {
        const placed = page(paging(n, size), months);
        expect(placed.total).toBe(rows.length);
        const w = placed.w!;
        if (w.offset === 0) {
          // the last page read from the end skips nothing: no bound needed
          expect([placed.from, placed.offset]).toEqual([null, 0]);
          continue;
        }
        const ordered = w.reversed ? [...rows].reverse() : rows;
        const first = ordered[w.offset];
        const before = ordered.slice(0, w.offset).filter((m) => m === first).length;
        expect(placed.from).toBe(w.reversed ? `${first}-01 00:00:00` : `${first}-31 23:59:59`);
        expect(placed.offset).toBe(before);
      }
    }
  });

  it('takes the total alone for the first page, and places nothing past the end', () => {
    expect(page(paging(1, 3), { total: 8 })).toEqual({ total: 8, w: { limit: 3, offset: 0, reversed: false }, from: null, offset: 0 });
    expect(page(paging(9, 1), months).w).toBeNull();
  });
});
