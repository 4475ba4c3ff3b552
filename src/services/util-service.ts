/** Shared list helpers of the screens. */
export class UtilService {
  /**
   * Cuts `list` in order into rows of `colsPorLinha` items, the last row holding the rest. The input is
   * left unchanged; a missing list gives no rows, and a width below 1 counts as 1.
   */
  list2grid<T>(list: readonly T[] | null | undefined, colsPorLinha: number): T[][] {
    if (!list || list.length === 0) return [];
    const cols = Number.isFinite(colsPorLinha) && colsPorLinha >= 1 ? Math.floor(colsPorLinha) : 1;
    const rows: T[][] = [];
    for (let i = 0; i < list.length; i += cols) rows.push(list.slice(i, i + cols));
    return rows;
  }
}
