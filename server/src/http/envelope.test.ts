/*
 * Checks which rows `windowOf` picks for a page, and that a page read from the far end comes back
 * in list order. An array stands in for the table and its reversed copy for a query in the
 * opposite order.
 */
import { describe, expect, it } from 'vitest';
import { direction, inListOrder, paging, windowOf } from './envelope';

describe('windowOf', () => {
  // Page 2 of 25 rows has 10 rows before it and 25 - 10 - 10 = 5 after it, so it is read reversed
  // from offset 5. With 30 rows both sides hold 10, and a tie stays forward.
  it.each([
    // page, size, total: what is read
    [1, 10, 0, null],
    [1, 10, 5, { limit: 5, offset: 0, reversed: false }],
    [1, 10, 25, { limit: 10, offset: 0, reversed: false }],
    [2, 10, 25, { limit: 10, offset: 5, reversed: true }],
    [3, 10, 25, { limit: 5, offset: 0, reversed: true }],
    [4, 10, 25, null],
    [2, 10, 30, { limit: 10, offset: 10, reversed: false }],
    [3000, 10, 60030, { limit: 10, offset: 29990, reversed: false }],
    [3003, 10, 60030, { limit: 10, offset: 30000, reversed: true }],
    [6003, 10, 60030, { limit: 10, offset: 0, reversed: true }],
    [6004, 10, 60030, null],
  ] as const)('page %i of %i rows in a list of %i', (page, size, total, expected) => {
    expect(windowOf(paging(page, size), total)).toEqual(expected);
  });

  it('reads every page of a list, forward or from the end, as one read of the whole list would', () => {
    const list = Array.from({ length: 47 }, (_, i) => i);
    for (const size of [1, 3, 10, 46, 47, 50]) {
      const pages: number[] = [];
      for (let page = 1; (page - 1) * size < list.length; page++) {
        const w = windowOf(paging(page, size), list.length)!;
        // The copy matters: `reverse` works in place and would turn `list`, which the later pages
        // and the final comparison still need.
        const ordered = w.reversed ? [...list].reverse() : list;
        pages.push(...inListOrder(ordered.slice(w.offset, w.offset + w.limit), w));
      }
      expect(pages).toEqual(list);
    }
  });

  it('turns each order term for a reversed window', () => {
    const forward = windowOf(paging(1, 10), 100)!;
    const reversed = windowOf(paging(10, 10), 100)!;
    expect([direction(forward), direction(forward, 'asc'), direction(reversed), direction(reversed, 'asc')]).toEqual(['desc', 'asc', 'asc', 'desc']);
  });
});
