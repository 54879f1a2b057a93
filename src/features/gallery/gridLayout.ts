// The gallery grid's geometry: two columns of cells taller than wide, and which rows are near the screen.

export const GRID = { columns: 2, gap: 14, padding: 16, aspect: 0.78 } as const;

export interface GridLayout {
  readonly cellWidth: number;
  readonly cellHeight: number;
  /** From one row's top to the next one's. */
  readonly rowPitch: number;
  readonly rows: number;
  readonly totalHeight: number;
}

export function gridLayout(width: number, count: number): GridLayout {
  const cellWidth = Math.max(0, (width - 2 * GRID.padding - (GRID.columns - 1) * GRID.gap) / GRID.columns);
  const cellHeight = cellWidth / GRID.aspect;
  const rowPitch = cellHeight + GRID.gap;
  const rows = Math.ceil(count / GRID.columns);
  const totalHeight = rows === 0 ? 0 : 2 * GRID.padding + rows * cellHeight + (rows - 1) * GRID.gap;
  return { cellWidth, cellHeight, rowPitch, rows, totalHeight };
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
  return { start: from * GRID.columns, end: Math.min(count, (to + 1) * GRID.columns) };
}
