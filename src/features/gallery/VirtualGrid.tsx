import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { GRID, gridLayout, itemsNearViewport } from './gridLayout';

/** Rows drawn beyond each edge of the screen. */
const OVERSCAN_ROWS = 1;

/**
 * A scrolling grid (two columns upright, more on its side) that draws only the cells on and next to the screen, so hundreds of
 * clips cost as much as a screenful. `onDrawn` hears the indexes drawn after each change.
 */
export function VirtualGrid(props: {
  count: number;
  renderCell: (index: number, style: CSSProperties) => ReactNode;
  onDrawn: (start: number, end: number) => void;
  /** Where the grid was scrolled to; kept by the caller, so a grid drawn again comes back there. */
  positionRef: RefObject<number>;
}) {
  const { count, renderCell, onDrawn, positionRef } = props;
  const scroller = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0, scrollTop: 0 });

  useLayoutEffect(() => {
    const element = scroller.current;
    const content = contentRef.current;
    if (!element || !content) return;
    // At its full height first, so the kept position is not cut short before the first measurement.
    content.style.height = `${gridLayout(element.clientWidth, count, element.clientHeight).totalHeight}px`;
    element.scrollTop = positionRef.current;
    const measure = () =>
      setViewport((v) => ({ ...v, width: element.clientWidth, height: element.clientHeight, scrollTop: element.scrollTop }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [positionRef, count]);

  const layout = gridLayout(viewport.width, count, viewport.height);
  const { start, end } = itemsNearViewport(layout, count, viewport.scrollTop, viewport.height, OVERSCAN_ROWS);

  const measured = viewport.width > 0;
  useEffect(() => {
    // Before the first measurement nothing is drawn, so no card asks for its metadata.
    if (measured) onDrawn(start, end);
  }, [measured, start, end, onDrawn]);

  const cells: ReactNode[] = [];
  if (measured) {
    for (let index = start; index < end; index++) {
      const row = Math.floor(index / layout.columns);
      const column = index % layout.columns;
      cells.push(
        renderCell(index, {
          top: GRID.padding + row * layout.rowPitch,
          // Logical side: the first column is at the right in right-to-left languages.
          insetInlineStart: GRID.padding + column * (layout.cellWidth + GRID.gap),
          width: layout.cellWidth,
          height: layout.cellHeight,
        }),
      );
    }
  }
  return (
    <div
      ref={scroller}
      data-grid
      onScroll={(event) => {
        const scrollTop = event.currentTarget.scrollTop;
        positionRef.current = scrollTop;
        setViewport((v) => (v.scrollTop === scrollTop ? v : { ...v, scrollTop }));
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative' }}
    >
      <div ref={contentRef} style={{ position: 'relative', height: layout.totalHeight }}>
        {cells}
      </div>
    </div>
  );
}
