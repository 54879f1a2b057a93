import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Model_CarService } from '../../models/Model_CarService';

/** Card heights: every line of a card is one line (the title is cut short), so these are exact. */
export const CARD_HEIGHT = 88;
export const CARD_WITH_REMINDER_HEIGHT = 124;
const CARD_GAP = 12;
/** Drawn beyond each edge of the screen, in pixels. */
const OVERSCAN = 600;

export const cardHeight = (entry: Model_CarService): number =>
  entry.reminderDate !== undefined ? CARD_WITH_REMINDER_HEIGHT : CARD_HEIGHT;

/**
 * How much larger than the 16 px the heights above are set for the page writes its text (a larger
 * default font size in the browser's settings); never below 1. Scaling the whole card errs on the
 * roomy side, as its padding and icons keep their size.
 */
function textScale(): number {
  const root = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  return Number.isFinite(root) && root > 16 ? root / 16 : 1;
}

/** The first index whose card ends below `y` (binary search over the cards' tops). */
function firstEndingBelow(tops: Float64Array, heights: Float64Array, y: number): number {
  let low = 0;
  let high = heights.length;
  while (low < high) {
    const mid = (low + high) >> 1;
    if ((tops[mid] ?? 0) + (heights[mid] ?? 0) <= y) low = mid + 1;
    else high = mid;
  }
  return low;
}

/**
 * The cards in their order, drawing only those on and near the screen, so a log of a thousand
 * entries costs a screenful. It scrolls with `scroller`, below whatever stands above it there.
 */
export function ServiceList(props: {
  entries: readonly Model_CarService[];
  /** The scrolling box it lies in; null until it is in the page. */
  scroller: HTMLElement | null;
  renderCard: (entry: Model_CarService, index: number) => ReactNode;
}) {
  const { entries, scroller, renderCard } = props;
  const list = useRef<HTMLDivElement>(null);
  // Until measured, a tall screen's worth, so the first frame already shows cards.
  const [view, setView] = useState({ top: 0, height: 1200 });
  const { tops, heights, total } = useMemo(() => {
    const heights = new Float64Array(entries.length);
    const tops = new Float64Array(entries.length);
    const scale = textScale();
    let y = 0;
    entries.forEach((entry, i) => {
      tops[i] = y;
      heights[i] = Math.ceil(cardHeight(entry) * scale);
      y += (heights[i] ?? 0) + CARD_GAP;
    });
    return { tops, heights, total: Math.max(0, y - CARD_GAP) };
  }, [entries]);

  useLayoutEffect(() => {
    const element = scroller;
    const own = list.current;
    if (!element || !own) return;
    const measure = () => {
      const top = element.scrollTop - own.offsetTop;
      const height = element.clientHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    measure();
    element.addEventListener('scroll', measure, { passive: true });
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      element.removeEventListener('scroll', measure);
      observer.disconnect();
    };
  }, [scroller]);

  const start = firstEndingBelow(tops, heights, view.top - OVERSCAN);
  const end = Math.min(entries.length, firstEndingBelow(tops, heights, view.top + view.height + OVERSCAN) + 1);
  const cards: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const entry = entries[i];
    if (entry === undefined) continue;
    cards.push(
      <div
        key={entry.id ?? `new-${i}`}
        style={{ position: 'absolute', top: tops[i], insetInlineStart: 0, width: '100%', height: heights[i] }}
      >
        {renderCard(entry, i)}
      </div>,
    );
  }
  return (
    <div ref={list} data-services-list data-count={entries.length} style={{ position: 'relative', height: total }}>
      {cards}
    </div>
  );
}
