// The gallery grid's geometry: columns of cells taller than wide, and which rows are near the screen.

export const GRID = { columns: 2, gap: 14, padding: 16, aspect: 0.78 } as const;

export interface GridLayout {
  readonly columns: number;
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** From one row's top to the next one's. */
  readonly rowPitch: number;
  readonly rows: number;
  readonly totalHeight: number;
}

/**
 * Two columns on a phone held upright; where two cells would be taller than the grid's viewport (a
 * phone on its side), as many more columns as it takes for a whole card, labels and all, to be seen
 * at once. A viewport height of 0 (not measured yet) keeps two.
 */
export function gridLayout(width: number, count: number, viewportHeight = 0): GridLayout {
  const room = width - 2 * GRID.padding;
  const widestCell = (viewportHeight - 2 * GRID.padding) * GRID.aspect;
  const columns =
    viewportHeight > 0 && widestCell > 0
      ? Math.max(GRID.columns, Math.ceil((room + GRID.gap) / (widestCell + GRID.gap)))
      : GRID.columns;
  const cellWidth = Math.max(0, (room - (columns - 1) * GRID.gap) / columns);
  const cellHeight = cellWidth / GRID.aspect;
  const rowPitch = cellHeight + GRID.gap;
  const rows = Math.ceil(count / columns);
  const totalHeight = rows === 0 ? 0 : 2 * GRID.padding + rows * cellHeight + (rows - 1) * GRID.gap;
  return { columns, cellWidth, cellHeight, rowPitch, rows, totalHeight };
}

/**
 * The items to draw for a viewport at `scrollTop`: the rows it shows, and `overscan` rows on
 * either side so a card is there (and its metadata under way) before it scrolls in.
 * Answers [start, end) indexes into the list.
 */
export function itemsNearViewport(
  layout: GridLayout,
  count: number,
  scrollTop: number,
  viewportHeight: number,
  overscan: number,
): { start: number; end: number } {
  if (layout.rows === 0 || layout.rowPitch <= 0) return { start: 0, end: 0 };
  const firstRow = Math.floor((scrollTop - GRID.padding) / layout.rowPitch);
  const lastRow = Math.floor((scrollTop + viewportHeight - GRID.padding) / layout.rowPitch);
  const from = Math.max(0, Math.min(layout.rows - 1, firstRow - overscan));
  const to = Math.max(from, Math.min(layout.rows - 1, lastRow + overscan));
  return { start: from * layout.columns, end: Math.min(count, (to + 1) * layout.columns) };
}
