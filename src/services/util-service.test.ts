/*
 * Checks how list2grid cuts lists into rows, from even and uneven splits to missing lists and odd
 * widths, and that the input stays unchanged.
 */
import { describe, expect, it } from 'vitest';
import { UtilService } from './util-service';

describe('UtilService.list2grid', () => {
  const util = new UtilService();

  // A width of 2.5 is floored to 2, so three items give a row of two and a row of one.
  it.each([
    { list: [1, 2, 3, 4, 5], cols: 2, rows: [[1, 2], [3, 4], [5]] },
    {
      list: [1, 2, 3, 4],
      cols: 2,
      rows: [
        [1, 2],
        [3, 4],
      ],
    },
    { list: [1], cols: 2, rows: [[1]] },
    { list: [1, 2, 3, 4, 5, 6, 7], cols: 3, rows: [[1, 2, 3], [4, 5, 6], [7]] },
    { list: [], cols: 2, rows: [] },
    { list: undefined, cols: 2, rows: [] },
    { list: null, cols: 2, rows: [] },
    { list: [1, 2, 3], cols: 0, rows: [[1], [2], [3]] },
    { list: [1, 2, 3], cols: 2.5, rows: [[1, 2], [3]] },
  ])('$list by $cols', ({ list, cols, rows }) => {
    expect(util.list2grid(list, cols)).toEqual(rows);
  });

  it('leaves the input list and its items untouched', () => {
    const items = [{ id: 1 }, { id: 2 }, { id: 3 }];
    const copy = structuredClone(items);
    const grid = util.list2grid(items, 2);
    expect(items).toEqual(copy);
    // Rows hold the list's own objects, so toBe compares identity, not equal content.
    expect(grid[0][0]).toBe(items[0]);
  });
});
