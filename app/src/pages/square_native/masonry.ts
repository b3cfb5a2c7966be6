/**
 * The column of each cell of a wall: cells placed before keep their column, so the wall never
 * reflows while it grows; each new cell goes to the column that is shortest so far, counting
 * cells not measured yet (or measured while hidden, at no height) at the measured cells' mean.
 */
export function placeInColumns(placed: readonly number[], heights: readonly (number | undefined)[], total: number, columns = 2): number[] {
  const measured = heights.filter((height): height is number => height !== undefined && height > 0);
  const typical = measured.length > 0 ? measured.reduce((sum, height) => sum + height, 0) / measured.length : 1;
  const heightOf = (index: number): number => {
    const height = heights[index];
    return height !== undefined && height > 0 ? height : typical;
  };
  const columnHeights = Array.from({ length: columns }, () => 0);
  const result = placed.slice(0, total);
  result.forEach((column, index) => {
    columnHeights[column] = (columnHeights[column] ?? 0) + heightOf(index);
  });
  for (let index = result.length; index < total; index++) {
    const shortest = columnHeights.indexOf(Math.min(...columnHeights));
    result.push(shortest);
    columnHeights[shortest] = (columnHeights[shortest] ?? 0) + heightOf(index);
  }
  return result;
}
